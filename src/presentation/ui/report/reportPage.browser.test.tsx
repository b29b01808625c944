/*
 * Mounts the report page in a real browser over a repository whose archive read is supplied by
 * each case, and checks what the user would see. The read passes through the page's own
 * ReportBloc, so loading, drawing and the failure notice run as a whole. Both cases share one
 * mounted-screen handle, which is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ArshiveMonth, ArshiveReport } from '../../../data/model/arshiveReport.ts';
import { ReportBloc } from '../../../domain/bloc/reportBloc/reportBloc.ts';
import { FakeRepository } from '../../../testing/blocKit.ts';
import { mountScreens, waitFor, type ScreenKit } from '../../../testing/screenKit.tsx';
import { ReportPage } from './reportPage.tsx';

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

/**
 * Takes the read as a function, so it can resolve or reject when the unit asks for the report. The
 * handle is kept in `kit`, where a second call overwrites it: unmount the earlier screen first.
 */
async function openReport(read: () => Promise<ArshiveReport>): Promise<ScreenKit> {
  kit = await mountScreens({
    routes: {
      '/': () => (
        <ReportPage createBloc={() => new ReportBloc(new FakeRepository({ getArshiveReport: read }))} />
      ),
    },
  });
  return kit;
}

/**
 * The two spaces in the name matter: the chart splits on them to put month and year on separate
 * lines.
 */
const now = { year: 1403, month: 2, name: 'اردیبهشت  ۱۴۰۳' };

describe('ReportPage', () => {
  it("shows this month's totals, the months as bars from the right, and the same figures in a table", async () => {
    const months = [
      new ArshiveMonth(1402, 12, 'اسفند  ۱۴۰۲', 4, 0, 4, 0, 4),
      new ArshiveMonth(1403, 1, 'فروردین  ۱۴۰۳', 10, 12, 0, 1250000, 2),
      new ArshiveMonth(1403, 2, 'اردیبهشت  ۱۴۰۳', 3, 5, 0, 36000, 0),
    ];
    await openReport(async () => new ArshiveReport(months, now, 0));
    // Waiting for the heading lets the read finish; the immediate lookups below rely on the report
    // being drawn.
    await expect.element(page.getByRole('heading', { name: 'این ماه: اردیبهشت  ۱۴۰۳' })).toBeVisible();
    expect(page.getByTestId('report-now-messages').element().textContent).toBe('3');
    expect(page.getByTestId('report-now-parts').element().textContent).toBe('5');
    expect(page.getByTestId('report-now-cost').element().textContent).toBe('36,000 ریال');

    // Oldest at the right: each later month's bar lies left of the one before, the tallest for the most.
    const bars = [...document.querySelectorAll('.report-chart g')].map((g) => ({
      month: g.getAttribute('data-month'),
      x: Number(g.querySelector('rect')!.getAttribute('x')),
      height: Number(g.querySelector('rect')!.getAttribute('height')),
    }));
    // With three months the chart is 140 wide, giving x = 98, 56 and 14; counts 4, 10 and 3 give
    // heights 52, 130 and 39.
    expect(bars.map((bar) => bar.month)).toEqual(months.map((m) => m.name));
    expect(bars[0].x).toBeGreaterThan(bars[1].x);
    expect(bars[1].x).toBeGreaterThan(bars[2].x);
    expect(Math.max(...bars.map((bar) => bar.height))).toBe(bars[1].height);
    // The chart is a picture of the table, which is what is read out.
    expect(page.getByRole('img', { name: 'پیام های هر ماه' }).query()).not.toBeNull();

    const rows = page.getByRole('table').element().querySelectorAll('tbody tr');
    // Newest first. Unknown costs for 2 of 10 messages leave a partial sum, while 4 of 4 replace
    // the figure altogether.
    expect([...rows].map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['اردیبهشت  ۱۴۰۳', '3', '5', '36,000 ریال'],
      ['فروردین  ۱۴۰۳', '10', '12', '1,250,000 ریال (+ 2 نامعلوم)'],
      ['اسفند  ۱۴۰۲', '4', 'نامعلوم', 'نامعلوم'],
    ]);
  });

  it('shows zeros for a month without sends, and says the archive cannot be read when it fails', async () => {
    await openReport(async () => new ArshiveReport([], now, 0));
    await expect.element(page.getByText('هنوز پیامی ارسال نشده است')).toBeVisible();
    expect(page.getByTestId('report-now-messages').element().textContent).toBe('0');
    expect(page.getByTestId('report-now-cost').element().textContent).toBe('0 ریال');
    // Page lookups span the whole document, so the first report must go before the failing one is
    // mounted.
    kit!.unmount();

    await openReport(() => Promise.reject(new Error('no archive')));
    await waitFor(() => page.getByRole('alert').query() !== null);
    expect(page.getByRole('alert').element().textContent).toContain('گزارش اکنون خوانده نمی شود.');
  });
});
