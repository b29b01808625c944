import { describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '../../../platform/testing/index.ts';
import { DraftStore, savedTextsLimit, SavedTextsFullError } from './draftStore.ts';

function storeOver(records = new MemoryRecordStore()) {
  return { records, store: new DraftStore(async () => records) };
}

const draft = {
  user: 'demo',
  message: ' سلام\nدنیا ',
  groups: [
    { id: '7', name: 'همکاران' },
    { id: '12', name: 'مشتریان' },
  ],
};

describe('DraftStore', () => {
  it('gives the draft back as written, and keeps none for an empty form', async () => {
    const { records, store } = storeOver();
    await store.writeDraft(draft);
    // A second handle over the same records stands for the next start.
    expect(await new DraftStore(async () => records).readDraft()).toEqual(draft);
    await store.writeDraft({ user: 'demo', message: '', groups: [] });
    expect(records.data.has('draft')).toBe(false);
    expect(await store.readDraft()).toBeUndefined();
    await store.writeDraft(draft);
    await store.clearDraft();
    expect(await store.readDraft()).toBeUndefined();
  });

  it.each([
    ['a text', 'not a draft'],
    ['a draft without groups', { user: 'demo', message: 'x' }],
    ['a group without a name', { user: 'demo', message: 'x', groups: [{ id: '1' }] }],
  ])('treats a damaged record (%s) as no draft', async (_case, value) => {
    const { records, store } = storeOver();
    records.data.set('draft', value);
    expect(await store.readDraft()).toBeUndefined();
  });

  it('keeps saved texts newest first; one saved again moves to the top instead of twice', async () => {
    const { store } = storeOver();
    await store.addSavedText('demo', 'اول');
    await store.addSavedText('demo', 'دوم');
    expect((await store.addSavedText('demo', 'سوم')).map((saved) => saved.text)).toEqual([
      'سوم',
      'دوم',
      'اول',
    ]);
    expect((await store.addSavedText('demo', 'اول')).map((saved) => saved.text)).toEqual([
      'اول',
      'سوم',
      'دوم',
    ]);
    const texts = await store.savedTexts('demo');
    expect(new Set(texts.map((saved) => saved.id)).size).toBe(3);
    const left = await store.removeSavedText('demo', texts[1].id);
    expect(left.map((saved) => saved.text)).toEqual(['اول', 'دوم']);
    expect(await store.savedTexts('demo')).toEqual(left);
  });

  it("keeps each account's saved texts apart, and gives the one earlier list to the first account to read", async () => {
    const { records, store } = storeOver();
    records.data.set('savedTexts', [{ id: 1, text: 'متن پیشین' }]);
    const texts = async (user: string) => (await store.savedTexts(user)).map((saved) => saved.text);
    expect(await texts('demo')).toEqual(['متن پیشین']);
    expect(records.data.has('savedTexts')).toBe(false);
    await store.addSavedText('demo', 'متن دمو');
    expect(await texts('poor')).toEqual([]);
    const [poors] = await store.addSavedText('poor', 'متن پور');
    // The same id in another account's list is not this account's to delete.
    const demoIds = (await store.savedTexts('demo')).map((saved) => saved.id);
    expect(demoIds).toContain(poors.id);
    await store.removeSavedText('poor', poors.id);
    expect(await texts('demo')).toEqual(['متن دمو', 'متن پیشین']);
    expect(await texts('poor')).toEqual([]);
    // Nobody signed in keeps nothing and sees nothing.
    expect(await texts('')).toEqual([]);
    await expect(store.addSavedText('', 'x')).rejects.toThrow();
  });

  it('refuses a new text once the list is full, but still moves one already there', async () => {
    const { store } = storeOver();
    for (let i = 0; i < savedTextsLimit; i += 1) await store.addSavedText('demo', `متن ${i}`);
    await expect(store.addSavedText('demo', 'یکی بیشتر')).rejects.toBeInstanceOf(SavedTextsFullError);
    expect(await store.savedTexts('demo')).toHaveLength(savedTextsLimit);
    expect((await store.addSavedText('demo', 'متن 0'))[0].text).toBe('متن 0');
  });

  it('runs changes one after another, so saves started together all land', async () => {
    const { store } = storeOver();
    await Promise.all(['الف', 'ب', 'پ', 'ت'].map((text) => store.addSavedText('demo', text)));
    expect((await store.savedTexts('demo')).map((saved) => saved.text)).toEqual(['ت', 'پ', 'ب', 'الف']);
  });

  it('passes a failing store on, and the next change still runs', async () => {
    const { records, store } = storeOver();
    records.failure = new Error('quota');
    await expect(store.addSavedText('demo', 'x')).rejects.toThrow('quota');
    records.failure = undefined;
    expect(await store.addSavedText('demo', 'y')).toHaveLength(1);
  });
});
