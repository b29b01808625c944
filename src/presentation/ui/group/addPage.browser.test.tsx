import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { FetchDataException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { GroupBloc } from '../../../domain/bloc/groupBloc/groupBloc.ts';
import { GroupPageType, isGroupPageType } from '../../components/groupPageType.ts';
import { GroupPage } from './groupPage.tsx';
import { Deferred } from '../../../testing/deferred.ts';
import { mountScreens, waitFor, type ScreenKit } from '../../../testing/screenKit.tsx';

const white = 'rgb(255, 255, 255)';
const selected = 'rgb(241, 220, 220)';

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

interface Opened {
  kit: ScreenKit;
  /** What the route hands back to the compose screen when it closes. */
  result: Promise<GroupModel[] | undefined>;
  loads: number[];
}

/** Opens the group route over a blank compose screen, with a service answering `answer`. */
async function openGroupRoute(
  answer: () => Promise<ApiResponse<GroupModel[]>>,
  ...argument: [unknown?, GroupModel[]?]
): Promise<Opened> {
  const type = argument.length === 0 ? GroupPageType.Add : argument[0];
  const chosen = argument[1];
  const loads: number[] = [];
  const repository = {
    getContactGroups: () => {
      loads.push(loads.length + 1);
      return answer();
    },
  };
  kit = await mountScreens({
    routes: {
      '/': () => <p>صفحه ارسال</p>,
      '/groupPage': (argument) => (
        <GroupPage
          groupPageType={isGroupPageType(argument) ? argument : undefined}
          chosen={chosen}
          createBloc={() => new GroupBloc(repository)}
        />
      ),
    },
  });
  // The kit's navigator knows no route table; the group route pops with the chosen groups.
  const result = kit.navigator.pushNamed('/groupPage', { arguments: type }) as Promise<
    GroupModel[] | undefined
  >;
  return { kit, result, loads };
}

const groupsOf = (...names: string[]) => names.map((name, index) => new GroupModel(String(index + 1), name));

function option(name: string) {
  return page.getByRole('option', { name, exact: true });
}

function cardColour(name: string): string {
  const element = option(name).element().querySelector('.group-card')!;
  return getComputedStyle(element).backgroundColor;
}

const count = (n: number) => page.getByRole('heading', { name: `گروه های انتخاب شده : ${n}` });

async function routeIsClosed(opened: Opened): Promise<GroupModel[] | undefined> {
  const value = await opened.result;
  await waitFor(() => opened.kit.navigator.stack.length === 1);
  return value;
}

function dialogText(): string {
  const dialog = page.getByRole('dialog').element();
  return document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent ?? '';
}

describe('AddPage', () => {
  it('shows a progress circle while loading, then white rows in the service order and the count 0', async () => {
    const answer = new Deferred<ApiResponse<GroupModel[]>>();
    const opened = await openGroupRoute(() => answer.promise);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await expect.element(count(0)).toBeVisible();
    answer.resolve(ApiResponse.ok(groupsOf('همکاران', 'خانواده', 'مشتریان')));
    await expect.element(option('مشتریان')).toBeVisible();
    expect(page.getByRole('progressbar').query()).toBeNull();
    const rows = page.getByRole('option').elements();
    expect(rows.map((row) => row.textContent)).toEqual(['همکاران', 'خانواده', 'مشتریان']);
    expect(rows.map((row) => row.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false']);
    expect(['همکاران', 'خانواده', 'مشتریان'].map(cardColour)).toEqual([white, white, white]);
    expect(opened.loads).toEqual([1]);
  });

  it('keeps the selection in tap order, recolours the rows, counts, and confirms it in a numbered list', async () => {
    const groups = groupsOf('A', 'B', 'C');
    const opened = await openGroupRoute(async () => ApiResponse.ok(groups));
    await userEvent.click(option('B'));
    await userEvent.click(option('A'));
    await expect.element(count(2)).toBeVisible();
    expect([cardColour('A'), cardColour('B'), cardColour('C')]).toEqual([selected, selected, white]);
    expect(option('B').element().getAttribute('aria-selected')).toBe('true');

    await userEvent.click(page.getByRole('button', { name: 'تایید انتخاب' }));
    await expect.element(page.getByRole('dialog', { name: 'گروه های انتخاب شده' })).toBeVisible();
    expect(dialogText()).toBe('1 - B\n2 - A\n');
    await userEvent.click(page.getByRole('button', { name: 'تایید', exact: true }));
    const returned = await routeIsClosed(opened);
    // The very records of the list, in the order they were tapped.
    expect(returned).toHaveLength(2);
    expect(returned![0]).toBe(groups[1]);
    expect(returned![1]).toBe(groups[0]);
  });

  it('drops a group tapped again, and tells apart two groups with the same name', async () => {
    const groups = [
      new GroupModel('1', 'تکراری'),
      new GroupModel('1', 'تکراری'),
      new GroupModel('2', 'دیگر'),
    ];
    const opened = await openGroupRoute(async () => ApiResponse.ok(groups));
    await expect.element(option('دیگر')).toBeVisible();
    const [first, second] = page.getByRole('option', { name: 'تکراری' }).elements();
    await userEvent.click(second);
    await userEvent.click(page.getByRole('option', { name: 'دیگر' }));
    await userEvent.click(first);
    await expect.element(count(3)).toBeVisible();
    await userEvent.click(second);
    await expect.element(count(2)).toBeVisible();
    expect(getComputedStyle(second.querySelector('.group-card')!).backgroundColor).toBe(white);
    expect(getComputedStyle(first.querySelector('.group-card')!).backgroundColor).toBe(selected);

    opened.kit.back.back();
    const returned = await routeIsClosed(opened);
    expect(returned).toHaveLength(2);
    expect(returned![0]).toBe(groups[2]);
    expect(returned![1]).toBe(groups[0]);
  });

  it('draws only the rows in view of 2,000, each telling its place, and a tap touches only its row', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => new GroupModel(String(i), `گروه ${i}`));
    await openGroupRoute(async () => ApiResponse.ok(many));
    await expect.element(option('گروه 0')).toBeVisible();
    const rows = page.getByRole('option').elements();
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    for (const [i, row] of rows.entries()) {
      expect(row.getAttribute('aria-setsize')).toBe('2000');
      expect(row.getAttribute('aria-posinset')).toBe(String(i + 1));
    }
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(page.getByRole('listbox').element(), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await userEvent.click(option('گروه 4'));
    await expect.element(count(1)).toBeVisible();
    changes.push(...observer.takeRecords());
    observer.disconnect();
    const rowOf = (node: Node) =>
      (node instanceof Element ? node : node.parentElement)?.closest('[role="option"]');
    const touchedRows = new Set(changes.map((change) => rowOf(change.target)?.getAttribute('data-index')));
    expect([...touchedRows].sort()).toEqual(['0', '4']);
    expect(
      changes.filter((change) => change.target === rows[0]).map((change) => change.attributeName),
    ).toEqual(['tabindex']);
    expect(changes.some((change) => change.type === 'childList')).toBe(false);
    expect(cardColour('گروه 4')).toBe(selected);
  });

  it('takes the keyboard to every row of a long list, keeping the focused row in the page', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => new GroupModel(String(i), `گروه ${i}`));
    await openGroupRoute(async () => ApiResponse.ok(many));
    await expect.element(option('گروه 0')).toBeVisible();
    option('گروه 0').element().focus();
    await userEvent.keyboard('{End}');
    await waitFor(() => document.activeElement?.textContent === 'گروه 19999');
    expect(document.activeElement?.getAttribute('aria-posinset')).toBe('20000');
    await userEvent.keyboard('{ArrowUp} ');
    await expect.element(count(1)).toBeVisible();
    expect(document.activeElement?.textContent).toBe('گروه 19998');
    expect(document.activeElement?.getAttribute('aria-selected')).toBe('true');
    // Scrolled back to the top by other means, the row with the tab stop stays in the page.
    page.getByRole('listbox').element().scrollTop = 0;
    await expect.element(option('گروه 0')).toBeVisible();
    expect(option('گروه 19998').element().tabIndex).toBe(0);
    await userEvent.keyboard('{PageUp}');
    await waitFor(() => document.activeElement?.textContent === 'گروه 19990');
    expect(page.getByRole('option').elements().length).toBeLessThan(60);
  });

  it.each<[string, string[], string[], string[]]>([
    ['the chips in their order, the count shown', ['C', 'A'], ['A', 'B', 'C'], ['C', 'A']],
    ['a group no longer on the list dropped', ['A', 'Z', 'C'], ['A', 'B', 'C'], ['A', 'C']],
    ['none of the chips left', ['Z'], ['A', 'B'], []],
  ])('opens with the groups chosen before: %s', async (_case, chips, listed, expected) => {
    const ids = new Map([...'ABCZ'].map((name, i) => [name, String(i + 1)]));
    // Earlier records of the same groups: matched by id, handed back as the new records.
    const chosen = chips.map((name) => new GroupModel(ids.get(name)!, name));
    const groups = listed.map((name) => new GroupModel(ids.get(name)!, name));
    const answer = new Deferred<ApiResponse<GroupModel[]>>();
    const opened = await openGroupRoute(() => answer.promise, GroupPageType.Add, chosen);
    answer.resolve(ApiResponse.ok(groups));
    await expect.element(option(listed[0])).toBeVisible();
    await expect.element(count(expected.length)).toBeVisible();
    expect(listed.filter((name) => cardColour(name) === selected)).toEqual([...expected].sort());
    if (expected.length > 0) {
      await userEvent.click(page.getByRole('button', { name: 'تایید انتخاب' }));
      expect(dialogText()).toBe(expected.map((name, i) => `${i + 1} - ${name}\n`).join(''));
      opened.kit.back.back();
      await waitFor(() => page.getByRole('dialog').query() === null);
    }
    opened.kit.back.back();
    const returned = await routeIsClosed(opened);
    expect(returned?.map((group) => group.name)).toEqual(expected);
    for (const group of returned ?? []) expect(groups).toContain(group);
  });

  it('adds a tapped group after the groups chosen before', async () => {
    const groups = groupsOf('A', 'B', 'C');
    const opened = await openGroupRoute(async () => ApiResponse.ok(groups), GroupPageType.Add, [
      new GroupModel('3', 'C'),
    ]);
    await expect.element(count(1)).toBeVisible();
    await userEvent.click(option('A'));
    await expect.element(count(2)).toBeVisible();
    opened.kit.back.back();
    expect((await routeIsClosed(opened))?.map((group) => group.name)).toEqual(['C', 'A']);
  });

  it('does nothing on confirm with nothing selected', async () => {
    const opened = await openGroupRoute(async () => ApiResponse.ok(groupsOf('A')));
    await expect.element(option('A')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'تایید انتخاب' }));
    // A later tap still works and no dialog came up in between.
    await userEvent.click(option('A'));
    await expect.element(count(1)).toBeVisible();
    expect(page.getByRole('dialog').query()).toBeNull();
    expect(opened.kit.navigator.stack).toHaveLength(2);
  });

  it('keeps the screen and the selection when the dialog is cancelled', async () => {
    const groups = groupsOf('A', 'B');
    const opened = await openGroupRoute(async () => ApiResponse.ok(groups));
    await userEvent.click(option('A'));
    await userEvent.click(page.getByRole('button', { name: 'تایید انتخاب' }));
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    await waitFor(() => page.getByRole('dialog').query() === null);
    await userEvent.click(option('B'));
    await expect.element(count(2)).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'تایید انتخاب' }));
    expect(dialogText()).toBe('1 - A\n2 - B\n');
    expect(opened.kit.navigator.stack).toHaveLength(3);
  });

  it.each<[string, string[], (opened: Opened) => Promise<void>, string[] | undefined]>([
    [
      'the back arrow, with a selection, returns nothing',
      ['B'],
      () => userEvent.click(page.getByRole('button', { name: 'بازگشت' })),
      undefined,
    ],
    [
      'the system back returns the selection',
      ['C', 'A'],
      async (opened) => opened.kit.back.back(),
      ['C', 'A'],
    ],
    [
      'the system back with nothing selected returns an empty list',
      [],
      async (opened) => opened.kit.back.back(),
      [],
    ],
  ])('%s', async (_case, taps, leave, expected) => {
    const opened = await openGroupRoute(async () => ApiResponse.ok(groupsOf('A', 'B', 'C')));
    await expect.element(option('A')).toBeVisible();
    for (const name of taps) await userEvent.click(option(name));
    await expect.element(count(taps.length)).toBeVisible();
    await leave(opened);
    const returned = await routeIsClosed(opened);
    expect(returned?.map((group) => group.name)).toEqual(expected);
    expect(opened.kit.back.leaves).toBe(0);
  });

  it('lets the system back close a dialog before it closes the route', async () => {
    const opened = await openGroupRoute(async () => ApiResponse.ok(groupsOf('A')));
    await userEvent.click(option('A'));
    await userEvent.click(page.getByRole('button', { name: 'تایید انتخاب' }));
    await expect.element(page.getByRole('dialog')).toBeVisible();
    opened.kit.back.back();
    await waitFor(() => page.getByRole('dialog').query() === null);
    expect(opened.kit.navigator.stack).toHaveLength(2);
    opened.kit.back.back();
    expect((await routeIsClosed(opened))?.map((group) => group.name)).toEqual(['A']);
  });

  it('shows the empty view for an account without groups', async () => {
    await openGroupRoute(async () => ApiResponse.ok([]));
    await expect.element(page.getByText('گروهی وجود ندارد')).toBeVisible();
    const image = page.getByText('گروهی وجود ندارد').element().parentElement!.querySelector('img')!;
    expect(new URL(image.src).pathname).toBe('/assets/image/not_group.png');
    expect(page.getByRole('option').query()).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      'a failure of the service',
      new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست')),
      'اینترنت متصل نیست',
    ],
    // An answer that is not a list of groups ends the load without a state of its own.
    ['a load that ends without a state', new TypeError('fewer names than ids'), 'خطای شبکه - سرور یافت نشد'],
  ])(
    'shows %s in the dialog "خطا", whose button closes the route without a result',
    async (_case, failure, message) => {
      const opened = await openGroupRoute(() => Promise.reject(failure));
      await expect.element(page.getByRole('dialog', { name: 'خطا' })).toBeVisible();
      expect(dialogText()).toBe(message);
      expect(page.getByRole('progressbar').query()).toBeNull();
      await userEvent.click(page.getByRole('button', { name: 'تایید', exact: true }));
      expect(await routeIsClosed(opened)).toBeUndefined();
    },
  );

  it('is worked by keyboard: arrows move between rows, Space chooses, and the check opens the dialog', async () => {
    await openGroupRoute(async () => ApiResponse.ok(groupsOf('A', 'B', 'C')));
    await expect.element(option('A')).toBeVisible();
    // Only one row is a tab stop, so Tab goes from the list to what follows it.
    expect(
      page
        .getByRole('option')
        .elements()
        .map((row) => row.tabIndex),
    ).toEqual([0, -1, -1]);
    option('A').element().focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown} {ArrowUp}{Enter}');
    await expect.element(count(2)).toBeVisible();
    expect(document.activeElement?.textContent).toBe('B');
    expect(
      page
        .getByRole('option')
        .elements()
        .map((row) => row.getAttribute('aria-selected')),
    ).toEqual(['false', 'true', 'true']);
    expect(
      page
        .getByRole('option')
        .elements()
        .map((row) => row.tabIndex),
    ).toEqual([-1, 0, -1]);
    await userEvent.keyboard('{End}{Home}');
    expect(document.activeElement?.textContent).toBe('A');
    page.getByRole('button', { name: 'تایید انتخاب' }).element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('dialog')).toBeVisible();
    expect(dialogText()).toBe('1 - C\n2 - B\n');
  });
});

describe('GroupPage', () => {
  it.each([
    ['no argument', undefined],
    ['a text argument', 'Add'],
  ])('shows only "errorGroupPageType" for %s, and still loads the groups', async (_case, argument) => {
    const opened = await openGroupRoute(async () => ApiResponse.ok(groupsOf('A')), argument);
    await expect.element(page.getByText('errorGroupPageType', { exact: true })).toBeVisible();
    await waitFor(() => opened.loads.length === 1);
    expect(page.getByRole('option').query()).toBeNull();
  });
});
