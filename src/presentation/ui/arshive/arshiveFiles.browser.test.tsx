// The archive's bar: the export handed over as a file, through the share sheet or a download.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Arshive } from '../../../data/model/arshive.ts';
import { ArshiveBloc } from '../../../domain/bloc/arshiveBloc/arshiveBloc.ts';
import { ArshiveFileBloc } from '../../../domain/bloc/arshiveFileBloc/arshiveFileBloc.ts';
import { BackupRefusedError, type RestorePlan } from '../../../data/repository/repository.ts';
import { Deferred } from '../../../testing/deferred.ts';
import { FakeRepository } from '../../../testing/blocKit.ts';
import { mountScreens, waitFor, type ScreenKit } from '../../../testing/screenKit.tsx';
import { ArshivePage } from './arshivePage.tsx';
import { SignatureBloc } from '../../../domain/bloc/signatureBloc/signatureBloc.ts';
import type { ResendArgument } from '../../components/resendArgument.ts';

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  vi.restoreAllMocks();
});

const record = (id: number, message: string) =>
  new Arshive(id, message, 'چهارشنبه ۰۱ فروردین  ۱۴۰۳', '۱۰:۱۵:۰۰ ', 'همکاران ');

async function open(repository: FakeRepository): Promise<ScreenKit> {
  kit = await mountScreens({
    routes: {
      '/': () => (
        <ArshivePage
          createBloc={() => new ArshiveBloc(repository)}
          createFileBloc={() => new ArshiveFileBloc(repository, () => new Date(2024, 2, 20))}
        />
      ),
    },
  });
  return kit;
}

describe('the export of the archive', () => {
  it('makes the file of the rows the search shows, with a bar of its progress, and downloads it', async () => {
    const rows = [record(1, 'تخفیف ویژه'), record(2, 'جلسه فردا'), record(3, 'تخفیف پاییزه')];
    const progress = new Deferred<void>();
    const asked: Arshive[][] = [];
    const repository = new FakeRepository({
      getAllArshive: async () => rows,
      arshiveCsv: async (shown, onProgress) => {
        asked.push([...shown]);
        onProgress?.(1, shown.length);
        await progress.promise;
        return ['\ufeffa,b\r\n', '1,2\r\n'];
      },
    });
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await open(repository);
    await userEvent.fill(page.getByRole('searchbox', { name: 'جستجو در بایگانی' }).element(), 'تخفیف');
    await waitFor(() => document.querySelectorAll('[role="listitem"]').length === 2);
    await page.getByRole('button', { name: 'خروجی' }).click();

    const bar = page.getByRole('progressbar', { name: 'پیشرفت ساخت فایل' });
    await expect.element(bar).toBeVisible();
    await waitFor(() => (bar.element() as HTMLProgressElement).value === 1);
    expect(page.getByText('1 / 2').query()).not.toBeNull();
    expect(page.getByRole('button', { name: 'خروجی' }).element().getAttribute('aria-disabled')).toBe('true');
    progress.resolve();

    await waitFor(() => clicked.length === 1);
    expect(asked.map((shown) => shown.map((r) => r.id))).toEqual([[1, 3]]);
    expect(clicked[0].download).toBe('arshive-2024-03-20.csv');
    const body = new Uint8Array(await (await fetch(clicked[0].href)).arrayBuffer());
    expect([...body.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(body)).toBe('a,b\r\n1,2\r\n');
    await waitFor(() => bar.query() === null);
  });

  it('hands the file to the share sheet where the browser can share files, and downloads nothing then', async () => {
    const repository = new FakeRepository({
      getAllArshive: async () => [record(1, 'یک')],
      arshiveCsv: async () => ['\ufeffx\r\n'],
    });
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    try {
      await open(repository);
      await page.getByRole('button', { name: 'خروجی' }).click();
      await waitFor(() => shared.length === 1);
      expect(shared[0].files?.[0].name).toBe('arshive-2024-03-20.csv');
      expect(shared[0].files?.[0].type).toBe('text/csv;charset=utf-8');
      expect(click).not.toHaveBeenCalled();
    } finally {
      delete (navigator as { share?: unknown }).share;
      delete (navigator as { canShare?: unknown }).canShare;
    }
  });
});

/** Chooses `text` as the file to restore from, as the file picker would. */
function choose(text: string): void {
  const input = document.querySelector<HTMLInputElement>('[data-testid="restore-file"]')!;
  const files = new DataTransfer();
  files.items.add(new File([text], 'arshive-backup.txt', { type: 'text/plain' }));
  input.files = files.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the restore', () => {
  const plan: RestorePlan = {
    rows: [
      { message: 'a', date: 'd', time: 't', groups: 'g ' },
      { message: 'b', date: 'd', time: 't', groups: 'g ' },
    ],
    savedTexts: ['x'],
    signature: undefined,
  };

  it('says how many messages it adds before writing, writes them on "بازیابی", and reads the archive again', async () => {
    const read: string[] = [];
    const written: RestorePlan[] = [];
    let reads = 0;
    const repository = new FakeRepository({
      getAllArshive: async () => (reads++ === 0 ? [] : [record(1, 'a'), record(2, 'b')]),
      readArshiveBackup: async (text) => {
        read.push(text);
        return plan;
      },
      restoreArshiveBackup: async (given, onProgress) => {
        written.push(given);
        onProgress?.(2, 2);
        return 2;
      },
    });
    await open(repository);
    // The restore is reached from an empty archive too (a new phone).
    await expect.element(page.getByText('شما پیامی ارسال نکرده اید')).toBeVisible();
    choose('the file');
    const dialog = page.getByRole('dialog');
    await expect
      .element(dialog)
      .toHaveTextContent('2 پیام به بایگانی افزوده می شود. 1 متن آماده نیز افزوده می شود.');
    expect(read).toEqual(['the file']);
    expect(written).toEqual([]);
    await dialog.getByRole('button', { name: 'بازیابی' }).click();
    await expect.element(page.getByRole('dialog')).toHaveTextContent('2 پیام به بایگانی افزوده شد.');
    expect(written).toEqual([plan]);
    await waitFor(() => document.querySelectorAll('[role="listitem"]').length === 2);
  });

  it('writes nothing on "انصراف"', async () => {
    const written: RestorePlan[] = [];
    const repository = new FakeRepository({
      getAllArshive: async () => [record(1, 'a')],
      readArshiveBackup: async () => plan,
      restoreArshiveBackup: async (given) => {
        written.push(given);
        return 2;
      },
    });
    await open(repository);
    await waitFor(() => document.querySelectorAll('[role="listitem"]').length === 1);
    choose('the file');
    await page.getByRole('dialog').getByRole('button', { name: 'انصراف' }).click();
    await waitFor(() => page.getByRole('dialog').query() === null);
    expect(written).toEqual([]);
  });

  it.each([
    ['otherAccount', 'این فایل پشتیبان حساب دیگری است و بازیابی نشد.'],
    ['damaged', 'این فایل آسیب دیده است و بازیابی نشد.'],
    ['notBackup', 'این فایل، فایل پشتیبان بایگانی نیست.'],
  ] as const)('says why a file is refused: %s', async (reason, text) => {
    const repository = new FakeRepository({
      getAllArshive: async () => [record(1, 'a')],
      readArshiveBackup: async () => {
        throw new BackupRefusedError(reason);
      },
    });
    await open(repository);
    await waitFor(() => document.querySelectorAll('[role="listitem"]').length === 1);
    choose('x');
    await expect.element(page.getByRole('dialog')).toHaveTextContent(text);
  });
});

describe('a message sent again', () => {
  it('goes to the compose screen without the signature it went out with, which is added there again', async () => {
    const repository = new FakeRepository({
      getAllArshive: async () => [record(1, 'حراج پاییزه\nفروشگاه نمونه')],
      getSignature: async () => 'فروشگاه نمونه',
    });
    kit = await mountScreens({
      routes: {
        '/': () => (
          <ArshivePage
            createBloc={() => new ArshiveBloc(repository)}
            createFileBloc={() => new ArshiveFileBloc(repository)}
            createSignatureBloc={() => new SignatureBloc(repository)}
          />
        ),
      },
    });
    await waitFor(() => document.querySelectorAll('[role="listitem"]').length === 1);
    await page.getByRole('button', { name: 'مشاهده پیام' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ارسال دوباره' }).click();
    await waitFor(() => kit!.pushed.some((push) => push.name === '/homePage'));
    const pushed = kit!.pushed.find((push) => push.name === '/homePage')!;
    expect((pushed.arguments as ResendArgument).message).toBe('حراج پاییزه');
  });
});
