// The cost of a send: the credit's drop between the read while the confirm dialog is open and
// the read once the service accepted the message, or not known where it cannot be that send's.
import { describe, expect, it } from 'vitest';
import { MemoryPlainStore } from '../../platform/testing/index.ts';
import type { WindowRegistry } from '../../platform/types.ts';
import { prefPart } from '../../testing/blocKit.ts';
import { GetCreditInfoModel } from '../model/getCreditInfoModel.ts';
import { FetchDataException } from '../services/model/apiException.ts';
import { ApiResponse } from '../services/model/apiResponse.ts';
import type { WebServiceApi } from '../services/webservice/webServiceApi.ts';
import { creditAmount, Repository } from './repository.ts';

/** A repository whose service answers the credits given, in turn (an Error: that read fails). */
function repositoryWithCredits(
  credits: Array<string | Error>,
  store = new MemoryPlainStore(),
  window = 'w1',
) {
  const answers = [...credits];
  const api = {
    getCreditInfo: async () => {
      const next = answers.shift();
      if (next === undefined) throw new Error('no more credit reads planned');
      if (next instanceof Error) throw next;
      return ApiResponse.ok(new GetCreditInfoModel(next, undefined, undefined, undefined));
    },
  } as Partial<WebServiceApi> as WebServiceApi;
  const open = new Set(['w1', 'w2']);
  const windows: WindowRegistry = { id: window, isOpen: async (id) => open.has(id) };
  let now = 1_000;
  return new Repository({
    api: () => api,
    pref: () => prefPart({ userName: 'demo', password: 'p' }),
    journalStore: async () => store,
    windows: () => windows,
    clock: () => ({ now: () => new Date((now += 10)) }),
  });
}

const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));

describe('the cost of a send', () => {
  it.each<[string, Array<string | Error>, string | undefined, number | undefined]>([
    ['the drop between the two reads', ['1,250,000', '1,236,000'], undefined, 14000],
    ['the drop, matching the cost the service answered', ['500000', '499400'], '600', 600],
    [
      'not known: a drop other than the answered cost (a send from elsewhere)',
      ['500000', '498800'],
      '600',
      undefined,
    ],
    ['not known: the read before failed', [offline, '499400'], undefined, undefined],
    ['not known: the read after failed', ['500000', offline], undefined, undefined],
    ['not known: the credit rose meanwhile (a charge)', ['500000', '900000'], undefined, undefined],
    ['not known: a credit that is no amount', ['—', '499400'], undefined, undefined],
  ])('%s', async (_case, credits, answered, expected) => {
    const repository = repositoryWithCredits(credits);
    const note = await repository.beginSend([{ id: '1', name: 'الف' }], 'سلام');
    repository.readCreditBeforeSend();
    expect(await repository.measureSendCost('demo', note, answered)).toBe(expected);
  });

  it('is not known without a read before the send, or after a change of account', async () => {
    const repository = repositoryWithCredits(['500000', '499000']);
    expect(await repository.measureSendCost('demo', undefined)).toBeUndefined();
    repository.readCreditBeforeSend();
    expect(await repository.measureSendCost('poor', undefined)).toBeUndefined();
    // A read before is used once.
    expect(await repository.measureSendCost('demo', undefined)).toBeUndefined();
  });

  it('is not known when another window of the account sends at the same time', async () => {
    const shared = new MemoryPlainStore();
    const mine = repositoryWithCredits(['500000', '498800'], shared, 'w1');
    const other = repositoryWithCredits([], shared, 'w2');
    const myNote = await mine.beginSend([{ id: '1', name: 'الف' }], 'یک');
    mine.readCreditBeforeSend();
    const otherNote = await other.beginSend([{ id: '1', name: 'الف' }], 'دو');
    expect(await mine.measureSendCost('demo', myNote)).toBeUndefined();
    // Once both sends have ended, a new one with no other begun since its read is measured.
    await other.endSend(otherNote);
    await mine.endSend(myNote);
    const again = repositoryWithCredits(['500000', '499400'], shared, 'w1');
    const note = await again.beginSend([{ id: '1', name: 'الف' }], 'سه');
    again.readCreditBeforeSend();
    expect(await again.measureSendCost('demo', note)).toBe(600);
  });

  it.each([
    ['1250000', 1250000],
    ['1,250,000', 1250000],
    [' 300 ', 300],
    ['300.0', 300],
    ['300.5', undefined],
    ['-5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the credit %j as %j Rials', (text, amount) => {
    expect(creditAmount(text)).toBe(amount);
  });
});
