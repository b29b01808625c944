// The archive's bar: the export handed over as a file, through the share sheet or a download.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Arshive } from '../../../data/model/arshive.ts';
import { ArshiveBloc } from '../../../domain/bloc/arshiveBloc/arshiveBloc.ts';
import { ArshiveFileBloc } from '../../../domain/bloc/arshiveFileBloc/arshiveFileBloc.ts';
import { Deferred } from '../../../testing/deferred.ts';
import { FakeRepository } from '../../../testing/blocKit.ts';
import { mountScreens, waitFor, type ScreenKit } from '../../../testing/screenKit.tsx';
import { ArshivePage } from './arshivePage.tsx';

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
    expect(page.getByRole('button', { name: 'خروجی' }).element()).toHaveProperty('disabled', true);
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
