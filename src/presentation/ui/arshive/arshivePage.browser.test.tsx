import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Arshive } from '../../../data/model/arshive.ts';
import { ArshiveBloc } from '../../../domain/bloc/arshiveBloc/arshiveBloc.ts';
import { Deferred } from '../../../testing/deferred.ts';
import { mountScreens, waitFor, type ScreenKit } from '../../../testing/screenKit.tsx';
import { ArshiveKeepingBloc } from '../../../domain/bloc/arshiveBloc/arshiveKeepingBloc.ts';
import {
  arshiveEndsWithWindowText,
  arshiveMayBeClearedText,
  ArshivePage,
  confirmedByUserText,
  drawnRange,
} from './arshivePage.tsx';
import { FakeRepository } from '../../../testing/blocKit.ts';

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

async function openArshive(read: () => Promise<Arshive[]>): Promise<ScreenKit> {
  kit = await mountScreens({
    routes: {
      '/': () => (
        <ArshivePage createBloc={() => new ArshiveBloc(new FakeRepository({ getAllArshive: read }))} />
      ),
    },
  });
  return kit;
}

const record = (id: number, message = `پیام ${id}`, groups = 'همکاران ') =>
  new Arshive(
    id,
    message,
    `چهارشنبه ۰${id % 10} فروردین  ۱۴۰۳`,
    `۱۰:۱۵:${String(id % 60).padStart(2, '0')} `,
    groups,
  );

const list = () => page.getByRole('list', { name: 'پیام های ارسال شده' });
const cards = () => list().getByRole('listitem').elements();
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('ArshivePage', () => {
  it('asks nothing of how an archive without messages is kept, and says nothing', async () => {
    let asked = 0;
    kit = await mountScreens({
      routes: {
        '/': () => (
          <ArshivePage
            createBloc={() => new ArshiveBloc(new FakeRepository({ getAllArshive: async () => [] }))}
            createKeepingBloc={() =>
              new ArshiveKeepingBloc(
                new FakeRepository({
                  arshiveKeepingNotice: async () => {
                    asked += 1;
                    return 'mayBeCleared';
                  },
                }),
              )
            }
          />
        ),
      },
    });
    await expect.element(page.getByText('شما پیامی ارسال نکرده اید')).toBeVisible();
    await nextFrame();
    expect(asked).toBe(0);
    expect(page.getByRole('note').query()).toBeNull();
  });

  it.each([
    ['endsWithWindow', arshiveEndsWithWindowText],
    ['mayBeCleared', arshiveMayBeClearedText],
  ] as const)(
    'says under the list, which keeps its room to scroll, how the archive is kept (%s)',
    async (keeping, text) => {
      const records = Array.from({ length: 30 }, (_, i) => record(i + 1));
      kit = await mountScreens({
        routes: {
          '/': () => (
            <ArshivePage
              createBloc={() => new ArshiveBloc(new FakeRepository({ getAllArshive: async () => records }))}
              createKeepingBloc={() =>
                new ArshiveKeepingBloc(new FakeRepository({ arshiveKeepingNotice: async () => keeping }))
              }
            />
          ),
        },
      });
      const note = page.getByRole('note');
      await expect.element(note).toHaveTextContent(text);
      await waitFor(() => cards().length > 0);
      const scroller = list().element();
      expect(scroller.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        note.element().getBoundingClientRect().top,
      );
      expect(note.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
      expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    },
  );

  it('shows the progress indicator, then the empty view for an archive without messages', async () => {
    const read = new Deferred<Arshive[]>();
    await openArshive(() => read.promise);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    read.resolve([]);
    await expect.element(page.getByText('شما پیامی ارسال نکرده اید')).toBeVisible();
    const image = page.getByText('شما پیامی ارسال نکرده اید').element().parentElement!.querySelector('img')!;
    expect(new URL(image.src).pathname).toBe('/assets/image/empty5.png');
    expect(page.getByRole('progressbar').query()).toBeNull();
    expect(list().query()).toBeNull();
  });

  it('lists the messages in the order read, each with its groups and its date, two blanks, time', async () => {
    const records = [record(1, 'اولین', 'همکاران  ,  مشتریان '), record(2, 'دومین', 'خانواده '), record(3)];
    await openArshive(async () => records);
    await waitFor(() => cards().length === 3);
    const texts = cards().map((card) => [
      card.querySelector('.arshive-groups-label')!.textContent,
      card.querySelector('.arshive-groups')!.textContent,
      card.querySelector('.arshive-date')!.textContent,
      card.querySelector('button')!.textContent,
    ]);
    expect(texts).toEqual(
      records.map((r) => ['گروه های ارسالی :', r.groups, `${r.date}  ${r.time}`, 'مشاهده پیام']),
    );
    // The blanks are kept on screen, not folded into one.
    const date = cards()[0].querySelector('.arshive-date')!;
    expect(getComputedStyle(date).whiteSpace).toBe('pre-wrap');
    const [first, second] = cards().map((card) => card.getBoundingClientRect().top);
    expect(first).toBeLessThan(second);
  });

  it('shows the whole message in the dialog "پیام", fixed in height and scrolling, closed by "تایید"', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `خط ${i + 1}`).join('\n');
    await openArshive(async () => [record(1, 'کوتاه'), record(2, long)]);
    await waitFor(() => cards().length === 2);
    await userEvent.click(cards()[1].querySelector('button')!);
    const dialog = page.getByRole('dialog', { name: 'پیام' });
    await expect.element(dialog).toBeVisible();
    const body = document.getElementById(dialog.element().getAttribute('aria-describedby')!)!;
    expect(body.textContent).toBe(long);
    const scroller = dialog.element().querySelector<HTMLElement>('.custom-dialog-scroll')!;
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    expect(dialog.element().querySelector('.custom-dialog-body')!.getAttribute('data-expanded')).toBe('true');
    expect(getComputedStyle(dialog.element().querySelector('h2')!).textAlign).toBe('center');
    await userEvent.click(page.getByRole('button', { name: 'تایید', exact: true }));
    await waitFor(() => page.getByRole('dialog').query() === null);
    expect(kit!.navigator.stack).toHaveLength(1);
  });

  it('marks a row the user put in the archive, on its card (as tall as the others) and in its dialog', async () => {
    const mine = (id: number) => {
      const r = record(id, 'به گفته شما');
      return new Arshive(r.id, r.message, r.date, r.time, r.groups, true, true);
    };
    await openArshive(async () => [record(1), mine(2)]);
    await waitFor(() => cards().length === 2);
    const [plain, marked] = cards();
    expect(plain.querySelector('.arshive-confirmed')).toBeNull();
    const mark = marked.querySelector<HTMLElement>('.arshive-confirmed')!;
    expect(mark.textContent).toBe(confirmedByUserText);
    expect(marked.getBoundingClientRect().height).toBe(plain.getBoundingClientRect().height);
    const inside = marked.getBoundingClientRect();
    const at = mark.getBoundingClientRect();
    expect(at.top).toBeGreaterThanOrEqual(inside.top);
    expect(at.bottom).toBeLessThanOrEqual(inside.bottom);

    await userEvent.click(marked.querySelector('button')!);
    const dialog = page.getByRole('dialog', { name: 'پیام' });
    await expect.element(dialog.getByTestId('arshive-confirmed')).toHaveTextContent(confirmedByUserText);
    await userEvent.click(page.getByRole('button', { name: 'تایید', exact: true }));
    await waitFor(() => page.getByRole('dialog').query() === null);
    await userEvent.click(plain.querySelector('button')!);
    await expect.element(page.getByRole('dialog', { name: 'پیام' })).toBeVisible();
    expect(page.getByTestId('arshive-confirmed').query()).toBeNull();
  });

  it('keeps a card as tall as the others when its groups text is long, scrolling it inside its box', async () => {
    const many = Array.from({ length: 60 }, (_, i) => `گروه ${i}`).join('  ,  ') + ' ';
    await openArshive(async () => [record(1), record(2, 'پیام', many)]);
    await waitFor(() => cards().length === 2);
    const [short, long] = cards();
    expect(long.getBoundingClientRect().height).toBe(short.getBoundingClientRect().height);
    const box = long.querySelector<HTMLElement>('.arshive-groups')!;
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight);
    expect(box.clientHeight).toBe(50);
  });

  it('builds only the cards in view out of 10,000, and reaches the newest at the bottom', async () => {
    const records = Array.from({ length: 10_000 }, (_, i) => record(i + 1));
    await openArshive(async () => records);
    await waitFor(() => cards().length > 0);
    expect(cards().length).toBeLessThan(30);
    expect(cards()[0].getAttribute('aria-posinset')).toBe('1');
    expect(cards()[0].getAttribute('aria-setsize')).toBe('10000');
    const scroller = list().element();
    // Cards are measured as they come into view, so the end may move a little as it nears.
    let before = '';
    await waitFor(() => {
      scroller.scrollTop = scroller.scrollHeight;
      const now = `${scroller.scrollTop}/${scroller.scrollHeight}`;
      const settled = now === before;
      before = now;
      return settled && cards().some((card) => card.getAttribute('aria-posinset') === '10000');
    });
    expect(cards().length).toBeLessThan(30);
    const last = cards().find((card) => card.getAttribute('aria-posinset') === '10000')!;
    await userEvent.click(last.querySelector('button')!);
    await expect.element(page.getByRole('dialog', { name: 'پیام' })).toBeVisible();
    expect(page.getByRole('dialog').element().textContent).toContain('پیام 10000');
  });

  it('places each card right under the one before, at the height drawn, far down the list too', async () => {
    await openArshive(async () => Array.from({ length: 10_000 }, (_, i) => record(i + 1)));
    await waitFor(() => cards().length > 0);
    const scroller = list().element();
    scroller.scrollTop = scroller.scrollHeight / 2;
    await waitFor(() => cards().some((card) => Number(card.getAttribute('aria-posinset')) > 4000));
    await nextFrame();
    const drawn = cards().sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
    for (let i = 1; i < drawn.length; i += 1) {
      const above = drawn[i - 1].getBoundingClientRect();
      expect(Number(drawn[i].dataset.index)).toBe(Number(drawn[i - 1].dataset.index) + 1);
      expect(drawn[i].getBoundingClientRect().top).toBeCloseTo(above.bottom, 1);
    }
    // The view is covered by cards from its top to its bottom.
    const view = scroller.getBoundingClientRect();
    expect(drawn[0].getBoundingClientRect().top).toBeLessThanOrEqual(view.top);
    expect(drawn[drawn.length - 1].getBoundingClientRect().bottom).toBeGreaterThanOrEqual(view.bottom);
  });

  it('lets the keyboard reach the cards beyond the first screen', async () => {
    await openArshive(async () => Array.from({ length: 40 }, (_, i) => record(i + 1)));
    await waitFor(() => cards().length > 0);
    cards()[0].querySelector('button')!.focus();
    for (let step = 0; step < 24; step += 1) {
      await userEvent.tab();
      await nextFrame();
    }
    const focused = document.activeElement!.closest('[role="listitem"]');
    expect(focused?.getAttribute('aria-posinset')).toBe('25');
  });

  it('says in Persian that the archive cannot be read, and reads it again on "تلاش دوباره"', async () => {
    const reads: Deferred<Arshive[]>[] = [];
    await openArshive(() => {
      reads.push(new Deferred<Arshive[]>());
      return reads.at(-1)!.promise;
    });
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    reads[0].reject(new Error('database is locked'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('بایگانی اکنون خوانده نمی شود.');
    expect(page.getByRole('progressbar').query()).toBeNull();
    expect(page.getByText('شما پیامی ارسال نکرده اید').query()).toBeNull();

    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    reads[1].resolve([record(1, 'پس از تلاش دوباره')]);
    await waitFor(() => cards().length === 1);
    expect(cards()[0].textContent).toContain('پس از تلاش دوباره');
    expect(page.getByRole('alert').query()).toBeNull();
  });
});

describe('drawnRange', () => {
  it.each([
    ['an empty list', 0, 0, 500, [0, 0]],
    ['the top of a long list', 1000, 0, 450, [0, 9]],
    ['the middle, with cards beyond each end', 1000, 10_000, 450, [96, 109]],
    ['a view scrolled past the end of a list that got shorter', 10, 50_000, 450, [5, 10]],
  ] as const)('%s', (_, count, top, height, expected) => {
    expect(drawnRange(count, 100, top, height)).toEqual(expected);
  });
});
