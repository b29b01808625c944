import { describe, expect, it } from 'vitest';
import { DraftStore, savedTextsLimit } from '../../../data/services/drafts/draftStore.ts';
import { MemoryRecordStore } from '../../../platform/testing/index.ts';
import { names, record } from '../../../testing/blocKit.ts';
import { SavedTextBloc } from './savedTextBloc.ts';
import { AddSavedTextEvent, GetSavedTextsEvent, RemoveSavedTextEvent } from './savedTextEvent.ts';
import type { SavedTextsState } from './savedTextState.ts';

function unitOver(records = new MemoryRecordStore()) {
  const store = new DraftStore(async () => records);
  const bloc = new SavedTextBloc({
    getSavedTexts: () => store.savedTexts('demo'),
    addSavedText: (text) => store.addSavedText('demo', text),
    removeSavedText: (id) => store.removeSavedText('demo', id),
  });
  return { bloc, records, ...record(bloc) };
}

const textsOf = (state: unknown) => (state as SavedTextsState).texts.map((saved) => saved.text);

describe('SavedTextBloc', () => {
  it('saves, lists newest first and deletes', async () => {
    const { bloc, states } = unitOver();
    bloc.add(new AddSavedTextEvent('اول'));
    bloc.add(new AddSavedTextEvent('دوم'));
    bloc.add(new GetSavedTextsEvent());
    await bloc.idle();
    expect(names(states)).toEqual(['SavedTextAddedState', 'SavedTextAddedState', 'SavedTextsState']);
    expect(textsOf(states[2])).toEqual(['دوم', 'اول']);
    bloc.add(new RemoveSavedTextEvent((states[2] as SavedTextsState).texts[0].id));
    await bloc.idle();
    expect(textsOf(states[3])).toEqual(['اول']);
  });

  it('tells a full list apart from a failing store', async () => {
    const { bloc, states, records } = unitOver();
    records.data.set(
      'savedTexts',
      Array.from({ length: savedTextsLimit }, (_, i) => ({ id: i + 1, text: `متن ${i}` })),
    );
    bloc.add(new AddSavedTextEvent('یکی بیشتر'));
    await bloc.idle();
    records.failure = new Error('storage blocked');
    bloc.add(new GetSavedTextsEvent());
    await bloc.idle();
    expect(names(states)).toEqual(['SavedTextsFullState', 'SavedTextErrorState']);
  });
});
