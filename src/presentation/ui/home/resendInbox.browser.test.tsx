import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { DraftBloc } from '../../../domain/bloc/draftBloc/draftBloc.ts';
import { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import { FakeRepository } from '../../../testing/blocKit.ts';
import { type ScreenKit, mountScreens, waitFor } from '../../../testing/screenKit.tsx';
import { useNavigator, useRouteScope } from '../../components/navigator/index.ts';
import { HomePage, replaceFormConfirm, replaceFormText, replaceFormTitle } from './homePage.tsx';
import { ResendArgument } from '../../components/resendArgument.ts';
import { resendToCompose } from '../../components/resendInbox.ts';

let kit: ScreenKit | undefined;
afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

const colleagues = new GroupModel('12', 'همکاران');
const archived = new ResendArgument('جلسه فردا ساعت ۱۰', 'همکاران ');

/** The archive's part in this: a page over the compose screen whose button sends its message again. */
function ArchiveStandIn() {
  const navigator = useNavigator();
  const scope = useRouteScope();
  return (
    <button
      type="button"
      onClick={() => {
        // As the archive does, from inside its message dialog.
        void navigator.showDialog(() => (
          <button type="button" onClick={() => resendToCompose(navigator, scope, archived)}>
            ارسال دوباره
          </button>
        ));
      }}
    >
      مشاهده پیام
    </button>
  );
}

async function openCompose(): Promise<{ kit: ScreenKit; saved: string[] }> {
  const saved: string[] = [];
  const drafts = new FakeRepository({
    readDraft: async () => undefined,
    saveDraft: async (message) => {
      saved.push(message);
    },
    getContactGroups: async () => ApiResponse.ok([colleagues, new GroupModel('7', 'مشتریان')]),
  });
  kit = await mountScreens({
    initialRoute: '/homePage',
    stored: { userName: 'demo', password: 'demo', name: 'مریم احمدی', credit: '250000' },
    routes: {
      '/': () => <p>صفحه آغاز</p>,
      '/homePage': () => (
        <HomePage
          createBloc={() => new HomePageBloc(new FakeRepository())}
          createDraftBloc={() => new DraftBloc(drafts)}
        />
      ),
      '/callUsPage': () => <p>تماس</p>,
      '/arshivePage': () => <ArchiveStandIn />,
    },
  });
  await expect.element(messageBox()).toBeInTheDocument();
  return { kit, saved };
}

const messageBox = () => page.getByLabelText('متن پیامک');
const chipNames = () => [...document.querySelectorAll('.compose-chip-label')].map((chip) => chip.textContent);

/** Opens another page and the archive over the compose screen, then "ارسال دوباره" in a message. */
async function resendFromArchive(kit: ScreenKit): Promise<void> {
  void kit.navigator.pushNamed('/callUsPage');
  void kit.navigator.pushNamed('/arshivePage');
  await page.getByRole('button', { name: 'مشاهده پیام' }).click();
  await page.getByRole('button', { name: 'ارسال دوباره' }).click();
}

describe('"ارسال دوباره" from the archive', () => {
  it('goes back to the compose screen below, closing what lay between, and fills it', async () => {
    const { kit, saved } = await openCompose();
    const send = page.getByRole('button', { name: 'ارسال', exact: true }).element();
    await resendFromArchive(kit);
    await expect.element(messageBox()).toHaveValue(archived.message);
    await expect.poll(chipNames).toEqual(['همکاران']);
    await waitFor(() => kit.navigator.stack.length === 1);
    expect(kit.pushed.map((route) => route.name)).toEqual(['/homePage', '/callUsPage', '/arshivePage']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The same screen and form, not one made anew.
    expect(page.getByRole('button', { name: 'ارسال', exact: true }).element()).toBe(send);
    // The filled form is this screen's draft, as typing would have made it.
    await expect.poll(() => saved.at(-1)).toBe(archived.message);

    // Back on it is back on the compose screen: it asks to leave the app.
    kit.back.back();
    await expect.element(page.getByRole('dialog').getByRole('heading', { name: 'خروج' })).toBeVisible();
  });

  it('asks first over other unsent text: "انصراف" keeps the form, "جایگزین کن" replaces it', async () => {
    const { kit } = await openCompose();
    await userEvent.fill(messageBox(), 'پیش نویس دیگری');
    await resendFromArchive(kit);
    const question = page.getByRole('dialog', { name: replaceFormTitle });
    await expect.element(question).toHaveAccessibleDescription(replaceFormText);
    await waitFor(() => kit.navigator.stack.length === 2);
    await question.getByRole('button', { name: 'انصراف' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(messageBox()).toHaveValue('پیش نویس دیگری');
    expect(chipNames()).toEqual([]);

    await resendFromArchive(kit);
    await question.getByRole('button', { name: replaceFormConfirm }).click();
    await expect.element(messageBox()).toHaveValue(archived.message);
    await expect.poll(chipNames).toEqual(['همکاران']);
    await waitFor(() => kit.navigator.stack.length === 1);
  });

  it.each([
    ['the same text', archived.message],
    ['blanks only', '   '],
  ])('does not ask when the form holds %s', async (_case, text) => {
    const { kit } = await openCompose();
    await userEvent.fill(messageBox(), text);
    await resendFromArchive(kit);
    await expect.poll(chipNames).toEqual(['همکاران']);
    await expect.element(messageBox()).toHaveValue(archived.message);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
