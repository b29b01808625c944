// The compose screen's send dialogs as a user meets them: what the confirm says a send will cost,
// the warning before a message with an open outcome goes again, and the notices of a send whose
// outcome is not known.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { SendToGroupModel } from '../../../data/model/sendToGroupModel.ts';
import type { PendingSend } from '../../../data/services/pref/sendJournal.ts';
import { TimeLimitException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import type { LateSendAnswer } from '../../../data/services/webservice/webServiceApi.ts';
import { type Answers, FakeRepository } from '../../../testing/blocKit.ts';
import { DraftBloc } from '../../../domain/bloc/draftBloc/draftBloc.ts';
import { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import { Deferred } from '../../../testing/deferred.ts';
import { type ScreenKit, mountScreens, waitFor } from '../../../testing/screenKit.tsx';
import { GroupChoiceRequest } from '../../components/groupChoiceRequest.ts';
import { HomePage } from './homePage.tsx';
import { entranceOver } from '../../../testing/entrance.ts';

const colleagues = new GroupModel('12', 'همکاران');
const customers = new GroupModel('7', 'مشتریان');
const accepted = () => ApiResponse.ok(new SendToGroupModel('9001', '3', '1', '2', '1'));

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

/** The compose screen over a data layer that logs each call and answers as `parts` say. */
async function openCompose(parts: Answers = {}) {
  const log: string[] = [];
  let late: ((answer: LateSendAnswer) => void) | undefined;
  const send = parts.sendToGroup ?? (async () => accepted());
  const repository = new FakeRepository({
    insertToArshive: async () => 1,
    ...parts,
    sendToGroup: (ids, message, options) => {
      log.push(`send ${message}`);
      late = options?.onLateAnswer;
      return send(ids, message, options);
    },
  });
  kit = await mountScreens({
    initialRoute: '/homePage',
    stored: { userName: 'demo', password: 'demo', name: 'مریم احمدی', credit: '250000' },
    routes: {
      '/': () => <p>صفحه آغاز</p>,
      '/homePage': () => (
        <HomePage
          createBloc={() => new HomePageBloc(repository)}
          createDraftBloc={() => new DraftBloc(repository)}
        />
      ),
      '/groupPage': () => <p>انتخاب گروه</p>,
    },
  });
  await expect.element(messageBox()).toBeInTheDocument();
  return { log, lateAnswer: (answer: LateSendAnswer) => late?.(answer) };
}

const messageBox = () => page.getByLabelText('متن پیامک');
const sendButton = () => page.getByRole('button', { name: 'ارسال', exact: true });
const dialog = () => page.getByRole('dialog');

async function chooseGroups(groups: GroupModel[]): Promise<void> {
  const { navigator, pushed } = kit!;
  const before = pushed.length;
  await entranceOver();
  await page.getByRole('button', { name: 'افزودن گروه' }).click();
  await expect.element(page.getByText('انتخاب گروه')).toBeVisible();
  expect(pushed[before].arguments).toBeInstanceOf(GroupChoiceRequest);
  navigator.pop(groups);
  await expect.element(page.getByText('انتخاب گروه')).not.toBeInTheDocument();
}

async function write(text: string, groups: GroupModel[] = [colleagues, customers]): Promise<void> {
  await chooseGroups(groups);
  await userEvent.fill(messageBox(), text);
}

describe('the confirm names what the send will cost', () => {
  it.each<[string, string, string, boolean]>([
    ['a one-part Persian message', 'سلام', '۱ پیامک برای هر گیرنده', false],
    ['71 Persian letters, two parts', 'س'.repeat(71), '۲ پیامک برای هر گیرنده', false],
    ['ten parts exactly', 'a'.repeat(1570), '۱۰ پیامک برای هر گیرنده', false],
    [
      'eleven parts, in red',
      'a'.repeat(1571),
      'توجه: این پیام بلند است و برای هر گیرنده ۱۱ پیامک حساب می شود.',
      true,
    ],
  ])('%s', async (_case, text, partsText, red) => {
    await openCompose();
    await write(text);
    await sendButton().click();
    await expect.element(dialog().getByText('پیامک ارسال شود؟')).toBeVisible();
    const parts = dialog().getByTestId('send-parts');
    await expect.element(parts).toHaveTextContent(partsText);
    await expect.element(dialog().getByTestId('send-groups')).toHaveTextContent('گروه ها: همکاران، مشتریان');
    const colour = getComputedStyle(parts.element()).color;
    expect(colour === 'rgb(211, 47, 47)').toBe(red);
  });
});

describe('a resend while an earlier send of it has no known outcome', () => {
  const at = new Date();
  at.setHours(9, 5, 0, 0);

  it('warns with the time first: "انصراف" sends nothing, "ادامه" goes on to the confirm', async () => {
    const asked: string[] = [];
    const { log } = await openCompose({
      openUnknownSend: async (groups, message) => {
        asked.push(`${message} ${groups.map((g) => g.id).join(',')}`);
        return at;
      },
    });
    await write('سلام');
    await sendButton().click();
    await expect.element(dialog().getByRole('heading', { name: 'شاید قبلا ارسال شده باشد' })).toBeVisible();
    await expect.element(dialog().getByText(/همین متن ساعت ۰۹:۰۵ به همین گروه ها فرستاده شد/)).toBeVisible();
    expect(asked).toEqual(['سلام 12,7']);
    await dialog().getByRole('button', { name: 'انصراف' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();

    await sendButton().click();
    await dialog().getByRole('button', { name: 'ادامه' }).click();
    await expect.element(dialog().getByText('پیامک ارسال شود؟')).toBeVisible();
    await dialog().getByRole('button', { name: 'تایید' }).click();
    await waitFor(() => log.length === 1);
    expect(log).toEqual(['send سلام']);
  });

  it('asks only the usual confirm when no earlier send is open', async () => {
    await openCompose({ openUnknownSend: async () => undefined });
    await write('سلام');
    await sendButton().click();
    await expect.element(dialog().getByRole('heading', { name: 'ارسال' })).toBeVisible();
  });
});

describe('a send whose outcome is not known', () => {
  it('is "not known yet" at the time limit, then told unknown when the wait ends; the form stays', async () => {
    const { lateAnswer } = await openCompose({
      sendToGroup: () =>
        Promise.reject(
          new TimeLimitException(
            ApiResponse.failure('-1', 'سرور هنوز پاسخ نداده است و نتیجه ارسال هنوز معلوم نیست.'),
          ),
        ),
    });
    await write('دیر');
    await sendButton().click();
    await dialog().getByRole('button', { name: 'تایید' }).click();
    await expect.element(dialog().getByRole('heading', { name: 'در انتظار پاسخ سرور' })).toBeVisible();
    await expect
      .element(dialog().getByText('سرور هنوز پاسخ نداده است و نتیجه ارسال هنوز معلوم نیست.'))
      .toBeVisible();
    await dialog().getByRole('button', { name: 'تایید' }).click();
    await expect.element(messageBox()).toHaveValue('دیر');

    lateAnswer({ accepted: false, unknown: true });
    await expect.element(dialog().getByRole('heading', { name: 'نتیجه ارسال نامعلوم' })).toBeVisible();
    await expect.element(dialog().getByText(/تا پایان زمان انتظار پاسخی از سرور نرسید/)).toBeVisible();
    await expect.element(messageBox()).toHaveValue('دیر');
  });

  // A late acceptance ends the send like any acceptance: a form still holding what was sent is
  // emptied and its draft with it, so that neither a reload nor the next tap sends it again. A
  // form the user has begun anew meanwhile is theirs, and stays.
  it.each<[string, string | undefined, string, number]>([
    ['the form still holds it: emptied, draft and all', undefined, '', 0],
    ['another text begun meanwhile: kept', 'پیام تازه', 'پیام تازه', 2],
  ])('accepted after its time limit, %s', async (_case, typedAfter, boxAfter, chipsAfter) => {
    const drafts: string[] = [];
    const { lateAnswer } = await openCompose({
      sendToGroup: () =>
        Promise.reject(new TimeLimitException(ApiResponse.failure('-1', 'سرور هنوز پاسخ نداده است.'))),
      saveDraft: async (message) => void drafts.push(message),
    });
    await write('دیر اما رسید');
    await sendButton().click();
    await dialog().getByRole('button', { name: 'تایید' }).click();
    await dialog().getByRole('button', { name: 'تایید' }).click();
    await expect.element(messageBox()).toHaveValue('دیر اما رسید');
    if (typedAfter !== undefined) await userEvent.fill(messageBox(), typedAfter);
    // The draft of what the form holds is kept before the answer comes.
    await waitFor(() => drafts.at(-1) === (typedAfter ?? 'دیر اما رسید'));

    lateAnswer({ accepted: true, response: accepted() });
    await expect.element(dialog().getByText('پیامک ارسال شد و در بایگانی ذخیره شد')).toBeVisible();
    await expect.element(messageBox()).toHaveValue(boxAfter);
    expect(document.querySelectorAll('.compose-chip-label')).toHaveLength(chipsAfter);
    if (typedAfter === undefined) await waitFor(() => drafts.at(-1) === '');
    else expect(drafts.at(-1)).toBe(typedAfter);
  });

  it('left by an earlier start is told, its text and groups given back, and let go only once read', async () => {
    const note: PendingSend = {
      id: 'n1',
      window: 'gone',
      user: 'demo',
      message: 'نیمه کاره',
      groups: [{ id: '12', name: 'همکاران' }],
      time: 1,
      stage: 'sending',
    };
    const seen = new Deferred<readonly PendingSend[]>();
    await openCompose({
      takeUnfinishedSends: async () => [note],
      unfinishedSendsSeen: async (notes) => seen.resolve(notes),
    });
    await expect.element(dialog().getByRole('heading', { name: 'نتیجه ارسال نامعلوم' })).toBeVisible();
    await expect.element(messageBox()).toHaveValue('نیمه کاره');
    expect([...document.querySelectorAll('.compose-chip-label')].map((chip) => chip.textContent)).toEqual([
      'همکاران',
    ]);
    let told = false;
    void seen.promise.then(() => (told = true));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(told).toBe(false);
    await dialog().getByRole('button', { name: 'تایید' }).click();
    expect(await seen.promise).toEqual([note]);
  });
});
