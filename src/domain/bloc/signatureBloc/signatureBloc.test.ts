import { describe, expect, it } from 'vitest';
import { FakeRepository } from '../../../testing/blocKit.ts';
import { SignatureBloc, withoutSignature, withSignature } from './signatureBloc.ts';
import { GetSignatureEvent, SetSignatureEvent } from './signatureEvent.ts';
import { SignatureErrorState, SignatureTextState } from './signatureState.ts';

describe('the signature', () => {
  it.each([
    ['سلام', '', 'سلام'],
    ['سلام', 'فروشگاه', 'سلام\nفروشگاه'],
    ['', 'لغو ۱۱', '\nلغو ۱۱'],
  ])(
    'sends %j with the signature %j as %j, and takes it off again for a send again',
    (text, signature, sent) => {
      expect(withSignature(text, signature)).toBe(sent);
      expect(withoutSignature(sent, signature)).toBe(text);
    },
  );

  it('leaves a text that does not end with the signature as it is', () => {
    expect(withoutSignature('سلام فروشگاه', 'فروشگاه')).toBe('سلام فروشگاه');
    expect(withoutSignature('سلام\nفروشگاه قدیم', 'فروشگاه')).toBe('سلام\nفروشگاه قدیم');
  });

  it('keeps the signature in force when it could not be stored', async () => {
    let stored = 'قدیم';
    const bloc = new SignatureBloc(
      new FakeRepository({
        getSignature: async () => stored,
        setSignature: async (text) => {
          if (text === 'بد') throw new Error('storage full');
          stored = text;
        },
      }),
    );
    const states: unknown[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(new GetSignatureEvent());
    bloc.add(new SetSignatureEvent('نو'));
    bloc.add(new SetSignatureEvent('بد'));
    await bloc.idle();
    expect(states.map((s) => [s!.constructor.name, (s as SignatureTextState).text])).toEqual([
      ['SignatureTextState', 'قدیم'],
      ['SignatureTextState', 'نو'],
      ['SignatureErrorState', 'نو'],
    ]);
    expect(states[2]).toBeInstanceOf(SignatureErrorState);
    expect(stored).toBe('نو');
  });
});
