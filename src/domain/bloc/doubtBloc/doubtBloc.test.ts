import { describe, expect, it } from 'vitest';
import { FakeRepository, names, record } from '../../../testing/blocKit.ts';
import { DoubtBloc } from './doubtBloc.ts';
import { LoadDoubtsEvent, SettleDoubtEvent } from './doubtEvent.ts';
import { DoubtsState, type OpenSend } from './doubtState.ts';

const open: OpenSend = {
  id: 'n1',
  window: 'gone',
  user: 'demo',
  message: 'سلام',
  groups: [{ id: '12', name: 'همکاران' }],
  time: 1,
  stage: 'unknown',
  dateText: 'پنج شنبه ۰۱ دی  ۱۳۴۸',
  timeText: '۰۳:۳۰:۰۰ ',
};

describe('DoubtBloc', () => {
  it.each<[string, boolean, (() => Promise<void>) | undefined, string[], OpenSend[], boolean]>([
    ['"sent": archived, and the list read again', true, undefined, ['DoubtsState', 'DoubtsState'], [], true],
    ['"not sent": let go', false, undefined, ['DoubtsState', 'DoubtsState'], [], false],
    [
      'the archive refuses its row: it stays open, and the user is told',
      true,
      () => Promise.reject(new Error('disk')),
      ['DoubtsState', 'DoubtFailedState'],
      [open],
      false,
    ],
  ])('settles an open send: %s', async (_case, sent, settle, states, after, archived) => {
    let sends = [open];
    const settled: string[] = [];
    const repository = new FakeRepository({
      openDoubts: async () => sends,
      settleDoubt: async (send, went) => {
        if (settle) return settle();
        settled.push(`${send.id} ${went}`);
        sends = [];
      },
    });
    const bloc = new DoubtBloc(repository);
    const seen = record(bloc);
    bloc.add(new LoadDoubtsEvent());
    bloc.add(new SettleDoubtEvent(open, sent));
    await bloc.idle();
    expect(names(seen.states)).toEqual(states);
    expect((seen.states[1] as DoubtsState).sends).toEqual(after);
    if (seen.states[1] instanceof DoubtsState) expect(seen.states[1].archived).toBe(archived);
    expect(settled).toEqual(settle ? [] : [`n1 ${sent}`]);
  });
});
