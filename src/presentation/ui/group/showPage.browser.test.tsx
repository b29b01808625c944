import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { FetchDataException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { GroupBloc } from '../../../domain/bloc/groupBloc/groupBloc.ts';
import { FToast } from '../../components/functionHelper.tsx';
import { GroupPageType } from '../../components/groupPageType.ts';
import { GroupPage } from './groupPage.tsx';
import { completedDisplayMs, completedText } from '../../components/pullToRefresh.tsx';
import { Deferred } from '../../../testing/deferred.ts';
import { mountScreens, waitFor, type ScreenKit } from '../../../testing/screenKit.tsx';

let kit: ScreenKit | undefined;

afterEach(() => {
  vi.useRealTimers();
  kit?.unmount();
  kit = undefined;
});

/** The group list of the drawer, with each load answered by the next of `answers` when the test says so. */
async function openShowPage() {
  const answers: Deferred<ApiResponse<GroupModel[]>>[] = [];
  const repository = {
    getContactGroups: () => {
      const answer = new Deferred<ApiResponse<GroupModel[]>>();
      answers.push(answer);
      return answer.promise;
    },
  };
  kit = await mountScreens({
    routes: {
      '/': () => (
        <GroupPage groupPageType={GroupPageType.Show} createBloc={() => new GroupBloc(repository)} />
      ),
    },
  });
  /** Answers load number `n` (from 1). */
  const answer = async (n: number, response: ApiResponse<GroupModel[]> | Error) => {
    const pending = await waitFor(() => answers[n - 1]);
    if (response instanceof Error) pending.reject(response);
    else pending.resolve(response);
  };
  return { answer, loads: () => answers.length };
}

const groups = (...names: string[]) => names.map((name, index) => new GroupModel(String(index), name));
const groupList = () => page.getByRole('list', { name: 'گروه ها' });
const cards = () =>
  groupList()
    .getByRole('listitem')
    .elements()
    .map((card) => card.textContent);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function noticesText(): string[] {
  const toast = FToast.instance;
  return [toast.shown?.notice, ...toast.queued]
    .filter((notice) => notice !== undefined)
    .map((notice) => notice.text);
}

/** A touch pull from the top of the list, far enough to reload. */
async function pullDown(): Promise<void> {
  const list = page.getByRole('list', { name: 'گروه ها' }).element();
  const rect = list.getBoundingClientRect();
  const touch = (y: number) =>
    new Touch({ identifier: 1, target: list, clientX: rect.left + 100, clientY: y });
  const send = (type: string, y: number, touches: Touch[]) =>
    list.dispatchEvent(
      new TouchEvent(type, { touches, changedTouches: [touch(y)], bubbles: true, cancelable: true }),
    );
  const y0 = rect.top + 20;
  send('touchstart', y0, [touch(y0)]);
  for (let y = y0 + 40; y <= y0 + 280; y += 40) send('touchmove', y, [touch(y)]);
  await nextFrame();
  send('touchend', y0 + 280, []);
  await nextFrame();
}

describe('ShowPage', () => {
  it('sits in the main frame and shows a progress circle, then one white card per group in order', async () => {
    const { answer } = await openShowPage();
    await expect.element(page.getByRole('button', { name: 'منو' })).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await answer(1, ApiResponse.ok(groups('همکاران', 'خانواده', 'مشتریان')));
    await expect.element(page.getByText('مشتریان')).toBeVisible();
    expect(cards()).toEqual(['همکاران', 'خانواده', 'مشتریان']);
    const card = page.getByText('همکاران').element();
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(page.getByRole('progressbar').query()).toBeNull();
    // Tapping a card does nothing: no choice, no route.
    await userEvent.click(page.getByText('خانواده'));
    expect(page.getByRole('option').query()).toBeNull();
    expect(kit!.navigator.stack).toHaveLength(1);
  });

  it('draws only the cards in view of 20,000, each telling its place, and scrolls to the last', async () => {
    const { answer } = await openShowPage();
    const many = Array.from({ length: 20_000 }, (_, i) => new GroupModel(String(i), `گروه ${i + 1}`));
    await answer(1, ApiResponse.ok(many));
    await expect.element(page.getByText('گروه 1', { exact: true })).toBeVisible();
    const drawn = groupList().getByRole('listitem').elements();
    expect(drawn.length).toBeLessThan(60);
    expect(drawn.map((card) => card.getAttribute('aria-posinset'))).toEqual(
      drawn.map((_, i) => String(i + 1)),
    );
    expect(new Set(drawn.map((card) => card.getAttribute('aria-setsize')))).toEqual(new Set(['20000']));
    const list = groupList().element();
    list.scrollTop = list.scrollHeight;
    await expect.element(page.getByText('گروه 20000', { exact: true })).toBeVisible();
    const last = page.getByText('گروه 20000', { exact: true }).element().closest('[role="listitem"]')!;
    expect(last.getAttribute('aria-posinset')).toBe('20000');
  });

  it('reloads on a pull, keeps the list meanwhile, then shows the new groups and the done line for 600 ms', async () => {
    const { answer, loads } = await openShowPage();
    await answer(1, ApiResponse.ok(groups('قدیمی')));
    await expect.element(page.getByText('قدیمی')).toBeVisible();
    await pullDown();
    await waitFor(() => loads() === 2);
    // The reload's loading state does not take the list away.
    await nextFrame();
    expect(cards()).toEqual(['قدیمی']);
    expect(
      page
        .getByRole('status')
        .elements()
        .map((status) => status.textContent),
    ).toContain('در حال بروزرسانی');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answer(2, ApiResponse.ok(groups('تازه یک', 'تازه دو')));
    await waitFor(() => cards().join() === 'تازه یک,تازه دو');
    const header = document.querySelector('.pull-to-refresh-header')!;
    await waitFor(() => header.textContent === completedText);
    vi.advanceTimersByTime(completedDisplayMs);
    await waitFor(() => header.textContent === '');
    expect(cards()).toEqual(['تازه یک', 'تازه دو']);
  });

  it('offers the reload to the keyboard too', async () => {
    const { answer, loads } = await openShowPage();
    await answer(1, ApiResponse.ok(groups('الف')));
    await expect.element(page.getByText('الف')).toBeVisible();
    page.getByRole('button', { name: 'بروزرسانی فهرست گروه ها' }).element().focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => loads() === 2);
  });

  it.each<[string, (message: string) => Error, string]>([
    [
      'offline',
      (message) => new FetchDataException(ApiResponse.failure('-1', message)),
      'اتصال به اینترنت برقرار نیست (ShowPage)',
    ],
    ['without a state', () => new TypeError('not a list of groups'), 'خطای شبکه - سرور یافت نشد'],
  ])('empties the area and shows the red notice when a reload fails %s', async (_case, failure, message) => {
    const { answer } = await openShowPage();
    await answer(1, ApiResponse.ok(groups('الف', 'ب')));
    await expect.element(page.getByText('الف')).toBeVisible();
    await pullDown();
    await answer(2, failure(message));
    await waitFor(() => groupList().query() === null);
    expect(page.getByRole('progressbar').query()).toBeNull();
    await waitFor(() => noticesText().includes(message));
    const notice = [FToast.instance.shown?.notice, ...FToast.instance.queued].find(
      (n) => n?.text === message,
    )!;
    expect(notice.backgroundColor.value).toBe(0xfff44336);
  });

  it('shows the empty view without a refresh for an account without groups', async () => {
    const { answer } = await openShowPage();
    await answer(1, ApiResponse.ok([]));
    await expect.element(page.getByText('گروهی وجود ندارد')).toBeVisible();
    const image = page.getByText('گروهی وجود ندارد').element().parentElement!.querySelector('img')!;
    expect(new URL(image.src).pathname).toBe('/assets/image/not_group.png');
    expect(page.getByRole('button', { name: 'بروزرسانی فهرست گروه ها' }).query()).toBeNull();
  });
});
