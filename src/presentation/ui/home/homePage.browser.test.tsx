import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { SendToGroupModel } from '../../../data/model/sendToGroupModel.ts';
import { FetchDataException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import { type Answers, Deferred, FakeRepository } from '../../../testing/blocKit.ts';
import { FToast } from '../../components/functionHelper.tsx';
import { GroupChoiceRequest } from '../../components/groupChoiceRequest.ts';
import { colorNoticeRed } from '../../res/res_colors.ts';
import { type ScreenKit, mountScreens, waitFor } from '../../../testing/screenKit.tsx';
import { minimumLines } from './fittedLines.ts';
import { emptyFormText, HomePage, sentButNotArchivedText } from './homePage.tsx';
import { entranceOver } from '../../../testing/entrance.ts';

const colleagues = new GroupModel('12', 'همکاران');
const customers = new GroupModel('7', 'مشتریان');
const family = new GroupModel('3', 'خانواده');
const accepted = () => ApiResponse.ok(new SendToGroupModel('9001', '3', '1', '2', '1'));
const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));

let kit: ScreenKit | undefined;
let repository: FakeRepository;
let notices: MockInstance<FToast['showToast']>;

beforeEach(() => {
  notices = vi.spyOn(FToast.instance, 'showToast');
});

afterEach(() => {
  notices.mockRestore();
  kit?.unmount();
  kit = undefined;
});

async function openCompose(answers: Answers = {}): Promise<ScreenKit> {
  repository = new FakeRepository({
    signedInUser: () => 'demo',
    sendToGroup: async () => accepted(),
    insertToArshive: async () => 1,
    ...answers,
  });
  kit = await mountScreens({
    initialRoute: '/homePage',
    stored: { userName: 'demo', password: 'demo', name: 'مریم احمدی', credit: '250000' },
    routes: {
      '/': () => <p>صفحه آغاز</p>,
      '/homePage': () => <HomePage createBloc={() => new HomePageBloc(repository)} />,
      '/groupPage': () => <p>انتخاب گروه</p>,
    },
  });
  await expect.element(messageBox()).toBeInTheDocument();
  return kit;
}

const messageBox = () => page.getByLabelText('متن پیامک');
const counter = () => page.getByTestId('sms-counter');
const sendButton = () => page.getByRole('button', { name: 'ارسال', exact: true });
const chipNames = () => [...document.querySelectorAll('.compose-chip-label')].map((chip) => chip.textContent);
const dialog = () => page.getByRole('dialog');
const noticeTexts = () => notices.mock.calls.map(([text]) => text);

/** Opens the group route from the add-group area and closes it with `result`. */
async function chooseGroups(result: GroupModel[] | undefined): Promise<void> {
  const { navigator, pushed } = kit!;
  const before = pushed.length;
  const chips = chipNames();
  await entranceOver();
  await page.getByRole('button', { name: 'افزودن گروه' }).click();
  await expect.element(page.getByText('انتخاب گروه')).toBeVisible();
  // The choice opens with the chips shown, in their order.
  const request = pushed[before];
  expect(request.name).toBe('/groupPage');
  expect(request.arguments).toBeInstanceOf(GroupChoiceRequest);
  expect((request.arguments as GroupChoiceRequest).chosen.map((group) => group.name)).toEqual(chips);
  navigator.pop(result);
  await expect.element(page.getByText('انتخاب گروه')).not.toBeInTheDocument();
}

async function confirmSend(): Promise<void> {
  await sendButton().click();
  await expect.element(dialog().getByText('پیامک ارسال شود؟')).toBeVisible();
  await dialog().getByRole('button', { name: 'تایید' }).click();
}

describe('HomePage send check', () => {
  it.each<[string, string, GroupModel[]]>([
    ['nothing', '', []],
    ['a message and no group', 'سلام', []],
    ['groups and an empty message', '', [colleagues]],
  ])('refuses to send with %s, in a red notice', async (_case, text, groups) => {
    await openCompose();
    if (groups.length > 0) await chooseGroups(groups);
    if (text) await userEvent.fill(messageBox(), text);
    await sendButton().click();
    await waitFor(() => noticeTexts().includes(emptyFormText));
    expect(notices.mock.calls.at(-1)?.[1]).toBe(colorNoticeRed);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(repository.calls).toEqual([]);
  });

  it('lets a message of blanks only through to the confirmation, and "انصراف" sends nothing', async () => {
    await openCompose();
    await chooseGroups([colleagues]);
    await userEvent.fill(messageBox(), '   ');
    await sendButton().click();
    await expect.element(dialog().getByRole('heading', { name: 'ارسال' })).toBeVisible();
    await dialog().getByRole('button', { name: 'انصراف' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(repository.calls).toEqual([]);
    expect(chipNames()).toEqual(['همکاران']);
    await expect.element(messageBox()).toHaveValue('   ');
  });
});

describe('HomePage chips', () => {
  it('shows the chosen groups in order, replaces them on the next choice, and keeps them when nothing comes back', async () => {
    await openCompose();
    await chooseGroups([colleagues, customers]);
    await waitFor(() => chipNames().length === 2);
    expect(chipNames()).toEqual(['همکاران', 'مشتریان']);

    await chooseGroups([family]);
    await waitFor(() => chipNames().length === 1);
    expect(chipNames()).toEqual(['خانواده']);

    // The group screen's back arrow returns nothing.
    await chooseGroups(undefined);
    expect(chipNames()).toEqual(['خانواده']);

    // Its system back with nothing selected returns an empty list.
    await chooseGroups([]);
    await waitFor(() => chipNames().length === 0);
  });

  it('deletes the chip whose mark is pressed, and with the last one gone the send is refused', async () => {
    await openCompose();
    // Two groups of the same name are two chips; the mark removes the one at its place.
    const twin = new GroupModel('99', 'همکاران');
    await chooseGroups([colleagues, customers, twin]);
    await waitFor(() => chipNames().length === 3);
    await page.getByRole('button', { name: 'حذف مشتریان' }).click();
    await waitFor(() => chipNames().length === 2);
    expect(chipNames()).toEqual(['همکاران', 'همکاران']);
    await page.getByRole('button', { name: 'حذف همکاران' }).first().click();
    await page.getByRole('button', { name: 'حذف همکاران' }).click();
    await waitFor(() => chipNames().length === 0);

    await userEvent.fill(messageBox(), 'سلام');
    await sendButton().click();
    await waitFor(() => noticeTexts().includes(emptyFormText));
    expect(repository.calls).toEqual([]);
  });
});

describe('HomePage send', () => {
  it('shows the progress circle, then a fresh form under the success dialog, having sent the message as typed', async () => {
    const service = new Deferred<ApiResponse<SendToGroupModel>>();
    await openCompose({ sendToGroup: () => service.promise });
    const chosen = [colleagues, customers];
    await chooseGroups(chosen);
    await userEvent.fill(messageBox(), ' سلام\nبه همه ');
    await confirmSend();

    await expect.element(page.getByRole('progressbar', { name: 'در حال ارسال' })).toBeVisible();
    expect(document.querySelector('textarea')).toBeNull();
    service.resolve(accepted());

    await expect.element(dialog().getByText('با موفقیت ثبت شد')).toBeVisible();
    await expect.element(messageBox()).toHaveValue('');
    await expect.element(counter()).toHaveTextContent('160(1) en');
    expect(chipNames()).toEqual([]);
    expect(repository.calls).toEqual([
      { operation: 'sendToGroup', args: [['12', '7'], ' سلام\nبه همه '] },
      {
        operation: 'insertToArshive',
        args: [chosen, ' سلام\nبه همه ', 'demo', { at: new Date(0), sendId: 'note-1', parts: 1 }],
      },
    ]);
    // The archive gets the very list the group screen handed back.
    expect(repository.calls[1].args[0]).toBe(chosen);

    await dialog().getByRole('button', { name: 'تایید' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // The fresh form holds nothing to send, whatever was typed before.
    await sendButton().click();
    await waitFor(() => noticeTexts().includes(emptyFormText));
    expect(repository.operations).toEqual(['sendToGroup', 'insertToArshive']);
  });

  it('starts only one send however often "تایید" is pressed', async () => {
    const service = new Deferred<ApiResponse<SendToGroupModel>>();
    await openCompose({ sendToGroup: () => service.promise });
    await chooseGroups([colleagues]);
    await userEvent.fill(messageBox(), 'سلام');
    await sendButton().click();
    const confirm = dialog().getByRole('button', { name: 'تایید' }).element() as HTMLButtonElement;
    confirm.click();
    confirm.click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    service.resolve(accepted());
    await expect.element(dialog().getByText('با موفقیت ثبت شد')).toBeVisible();
    expect(repository.operations).toEqual(['sendToGroup', 'insertToArshive']);
  });

  it.each([
    ['offline', offline, 'اینترنت متصل نیست', [], true],
    // The service took the message, then the archive failed: no state follows the loading one.
    [
      'with the archive failing after the service accepted',
      null,
      sentButNotArchivedText,
      ['insertToArshive'],
      false,
    ],
  ])(
    'brings the form back with a red notice when the send ends %s',
    async (_case, failure, text, archived, kept) => {
      await openCompose(
        failure
          ? { sendToGroup: async () => Promise.reject(failure) }
          : { insertToArshive: async () => Promise.reject(new Error('disk I/O error')) },
      );
      await chooseGroups([colleagues]);
      await userEvent.fill(messageBox(), 'سلام');
      await confirmSend();
      await waitFor(() => noticeTexts().includes(text));
      expect(notices.mock.calls.at(-1)).toEqual([text, colorNoticeRed]);
      // A failed send keeps the form as it was; one the service took leaves a fresh form.
      await expect.element(messageBox()).toHaveValue(kept ? 'سلام' : '');
      expect(chipNames()).toEqual(kept ? [colleagues.name] : []);
      expect(document.querySelector('[role="progressbar"]')).toBeNull();
      expect(repository.operations.filter((operation) => operation === 'insertToArshive')).toEqual(archived);

      // And the form works again.
      await chooseGroups([customers]);
      await userEvent.fill(messageBox(), 'دوباره');
      await sendButton().click();
      await expect.element(dialog().getByText('پیامک ارسال شود؟')).toBeVisible();
    },
  );
});

describe('HomePage back action and keyboard', () => {
  it('asks before leaving: "خیر" stays, "بله" asks the platform to close the app', async () => {
    const { back, platform } = await openCompose();
    back.back();
    await expect.element(dialog().getByRole('heading', { name: 'خروج' })).toBeVisible();
    expect(dialog().getByText('آیا می خواهید از برنامه خارج شوید ؟').element().textContent).toBe(
      '\n آیا می خواهید از برنامه خارج شوید ؟',
    );
    await dialog().getByRole('button', { name: 'خیر' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(platform.host.closeCalls).toBe(0);
    expect(back.leaves).toBe(0);

    back.back();
    await dialog().getByRole('button', { name: 'بله' }).click();
    expect(platform.host.closeCalls).toBe(1);
    await expect.element(messageBox()).toBeInTheDocument();
  });

  it('shortens the message box to what the open keyboard leaves visible, keeping the text', async () => {
    const { platform, column } = await openCompose();
    await userEvent.fill(messageBox(), 'سلام');
    const field = messageBox().element() as HTMLTextAreaElement;
    const closedRows = field.rows;
    // A keyboard 320 px high: the browser shrinks the visual viewport, not the page.
    const viewport = window.visualViewport!;
    const visible = vi.spyOn(viewport, 'height', 'get').mockReturnValue(812 - 320);
    try {
      platform.keyboard.emit(true);
      await waitFor(() => field.rows < closedRows);
      await settledForm();
      // The form ends above the keyboard, or the field is as short as it goes.
      const top = column.getBoundingClientRect().top;
      expect(field.rows === minimumLines || layoutBottom(sendButton().element()) <= top + 812 - 320).toBe(
        true,
      );
      expect(layoutBottom(sendButton().element())).toBeGreaterThan(top + 812 - 320 - 24 - 24);
    } finally {
      visible.mockRestore();
    }
    platform.keyboard.emit(false);
    await waitFor(() => field.rows === closedRows);
    await expect.element(messageBox()).toHaveValue('سلام');
    await expect.element(counter()).toHaveTextContent('66(1) فا');
  });
});

/** Where `element`'s box ends on the page once its entrance is over (the rise taken out). */
function layoutBottom(element: Element): number {
  const fade = element.closest<HTMLElement>('.fade-animation');
  const rise = fade ? new DOMMatrix(getComputedStyle(fade).transform).m42 : 0;
  return element.getBoundingClientRect().bottom - rise;
}

/** Waits until the form's layout has taken the field's new height. */
async function settledForm(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

describe('HomePage message box height', () => {
  /** The page's scrolling area under the title bar, and the room it has. */
  const content = () => messageBox().element().closest<HTMLElement>('.drawer-page-content')!;

  it('takes the room the form leaves, so "ارسال" ends on the screen with and without chips', async () => {
    await openCompose();
    const field = messageBox().element() as HTMLTextAreaElement;
    const bottom = () => content().getBoundingClientRect().bottom;
    const spare = () => bottom() - layoutBottom(document.querySelector('.compose-form')!);
    await settledForm();
    const bare = field.rows;
    // The box takes what is left: less than a line is spare under the form.
    expect(spare()).toBeGreaterThanOrEqual(0);
    expect(spare()).toBeLessThan(24);
    expect(layoutBottom(sendButton().element())).toBeLessThanOrEqual(bottom());

    await chooseGroups([colleagues, customers]);
    await waitFor(() => field.rows < bare);
    await settledForm();
    expect(spare()).toBeGreaterThanOrEqual(0);
    expect(spare()).toBeLessThan(24);

    await chooseGroups([]);
    await waitFor(() => field.rows === bare);
  });

  it('measures the page as laid out, not as the open drawer draws it shrunken', async () => {
    const { platform } = await openCompose();
    const field = messageBox().element() as HTMLTextAreaElement;
    await settledForm();
    const rows = field.rows;
    await page.getByRole('button', { name: 'منو', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'بستن منو' })).toBeVisible();
    const layer = field.closest<HTMLElement>('.drawer-page-layer')!;
    const fullHeight = layer.offsetHeight;
    await waitFor(() => layer.getBoundingClientRect().height < fullHeight * 0.61);
    // Looked at again while the page is drawn at 0.6 of its size.
    platform.keyboard.emit(true);
    await settledForm();
    platform.keyboard.emit(false);
    await settledForm();
    expect(field.rows).toBe(rows);
    await page.getByRole('button', { name: 'بستن منو' }).click();
    await waitFor(() => layer.getBoundingClientRect().height === fullHeight);
    await settledForm();
    expect(field.rows).toBe(rows);
  });

  it('keeps its fewest lines when chips fill the screen, the form then scrolling', async () => {
    await openCompose();
    const many = Array.from({ length: 40 }, (_, i) => new GroupModel(String(i), `گروه شماره ${i + 1}`));
    await chooseGroups(many);
    const field = messageBox().element() as HTMLTextAreaElement;
    await waitFor(() => field.rows === minimumLines);
    expect(field.getBoundingClientRect().height).toBe(minimumLines * 24);
    // The form goes on below the screen, to be scrolled to.
    const form = document.querySelector('.compose-form')!;
    expect(layoutBottom(form)).toBeGreaterThan(content().getBoundingClientRect().bottom);
  });
});
