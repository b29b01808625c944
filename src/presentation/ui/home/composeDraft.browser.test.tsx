import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import { FakeRepository } from '../../../testing/blocKit.ts';
import { MemoryRecordStore } from '../../../platform/testing/index.ts';
import { type ScreenKit, mountScreens } from '../../../testing/screenKit.tsx';
import { HomePage } from './homePage.tsx';

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

async function openCompose(records: MemoryRecordStore): Promise<ScreenKit> {
  kit = await mountScreens({
    initialRoute: '/homePage',
    stored: { userName: 'demo', password: 'demo', name: 'مریم احمدی', credit: '250000' },
    platform: { records },
    routes: {
      '/': () => <p>صفحه آغاز</p>,
      '/homePage': () => <HomePage createBloc={() => new HomePageBloc(new FakeRepository())} />,
    },
  });
  await expect.element(messageBox()).toBeInTheDocument();
  return kit;
}

const messageBox = () => page.getByLabelText('متن پیامک');
const field = () => messageBox().element() as HTMLTextAreaElement;
const chipNames = () => [...document.querySelectorAll('.compose-chip-label')].map((chip) => chip.textContent);
const draftOf = (user: string, message: string) => ({
  user,
  message,
  groups: [{ id: '7', name: 'همکاران' }],
});

describe('the compose draft', () => {
  it("brings back the signed-in user's draft: text, counter and chips", async () => {
    const records = new MemoryRecordStore();
    records.data.set('draft', draftOf('demo', 'پیام نیمه کاره'));
    await openCompose(records);
    await expect.element(messageBox()).toHaveValue('پیام نیمه کاره');
    expect(page.getByTestId('sms-counter').element().textContent).toBe('56(1) فا');
    await expect.poll(chipNames).toEqual(['همکاران']);
  });

  it("leaves another user's draft alone", async () => {
    const records = new MemoryRecordStore();
    records.data.set('draft', draftOf('someone else', 'مال دیگری'));
    await openCompose(records);
    await expect.element(page.getByRole('button', { name: 'ارسال', exact: true })).toBeVisible();
    expect(field().value).toBe('');
    expect(chipNames()).toEqual([]);
    expect(records.data.get('draft')).toEqual(draftOf('someone else', 'مال دیگری'));
  });

  it('writes the draft once typing pauses, not on the keystroke', async () => {
    const records = new MemoryRecordStore();
    await openCompose(records);
    await userEvent.type(messageBox(), 'سلام');
    expect(records.data.has('draft')).toBe(false);
    await expect.poll(() => records.data.get('draft')).toEqual({ user: 'demo', message: 'سلام', groups: [] });
  });

  it('puts a saved text in at the cursor and leaves the cursor after it', async () => {
    const records = new MemoryRecordStore();
    records.data.set('savedTexts', [
      { id: 2, text: 'عزیز ' },
      { id: 1, text: 'قدیمی' },
    ]);
    await openCompose(records);
    await userEvent.type(messageBox(), 'سلام دوست');
    field().setSelectionRange(5, 5);
    await page.getByRole('button', { name: 'متن های آماده' }).click();
    const list = page.getByRole('dialog', { name: 'متن های آماده' });
    // Newest first.
    await expect.element(list.getByRole('listitem').first()).toHaveTextContent('عزیز');
    await list.getByRole('button', { name: 'عزیز' }).click();
    await expect.element(messageBox()).toHaveValue('سلام عزیز دوست');
    await expect.poll(() => document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([10, 10]);
    // The form holds what the box shows: the counter and the draft follow it.
    expect(page.getByTestId('sms-counter').element().textContent).toBe('56(1) فا');
    await expect
      .poll(() => (records.data.get('draft') as { message: string }).message)
      .toBe('سلام عزیز دوست');
  });
});
