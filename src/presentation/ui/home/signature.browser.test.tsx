// The signature on the compose screen: counted with the box's text, and sent and archived as
// the box's text, a line break and the signature.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { SendToGroupModel } from '../../../data/model/sendToGroupModel.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import { SignatureBloc } from '../../../domain/bloc/signatureBloc/signatureBloc.ts';
import { countParts } from '../../../domain/sms/smsParts.ts';
import { FakeRepository } from '../../../testing/blocKit.ts';
import { entranceOver } from '../../../testing/entrance.ts';
import { type ScreenKit, mountScreens, waitFor } from '../../../testing/screenKit.tsx';
import { HomePage } from './homePage.tsx';
import { counterLine, languageOf } from './smsCounter.ts';

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

const colleagues = new GroupModel('12', 'همکاران');

async function openCompose(signature: { text: string }) {
  const repository = new FakeRepository({
    signedInUser: () => 'demo',
    sendToGroup: async () => ApiResponse.ok(new SendToGroupModel('9001', '3', '1', '2', '1')),
    insertToArshive: async () => 1,
    getSignature: async () => signature.text,
    setSignature: async (text) => {
      signature.text = text;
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
          createSignatureBloc={() => new SignatureBloc(repository)}
        />
      ),
      '/groupPage': () => <p>انتخاب گروه</p>,
    },
  });
  await expect.element(page.getByLabelText('متن پیامک')).toBeInTheDocument();
  return repository;
}

const counter = () => page.getByTestId('sms-counter');
const lineOf = (text: string) => counterLine(text.length, languageOf(text));

describe('the signature', () => {
  it('counts a Latin text with a Persian signature as the whole message, and sends and archives it so', async () => {
    const signature = { text: 'فروشگاه نمونه' };
    const repository = await openCompose(signature);
    await expect.element(page.getByTestId('signature')).toHaveTextContent('فروشگاه نمونه');
    // The empty box already counts the line break and the signature.
    await expect.element(counter()).toHaveTextContent(lineOf('\nفروشگاه نمونه'));
    const text = 'x'.repeat(60);
    await userEvent.fill(page.getByLabelText('متن پیامک'), text);
    const sent = `${text}\nفروشگاه نمونه`;
    await expect.element(counter()).toHaveTextContent(lineOf(sent));
    expect(lineOf(sent)).toBe('52(2) فا');

    await entranceOver();
    await page.getByRole('button', { name: 'افزودن گروه' }).click();
    await expect.element(page.getByText('انتخاب گروه')).toBeVisible();
    kit!.navigator.pop([colleagues]);
    await waitFor(() => document.querySelectorAll('.compose-chip-label').length === 1);
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
    await expect.element(page.getByRole('dialog').getByText('با موفقیت ثبت شد')).toBeVisible();
    expect(repository.calls).toEqual([
      { operation: 'sendToGroup', args: [['12'], sent] },
      {
        operation: 'insertToArshive',
        args: [[colleagues], sent, 'demo', expect.objectContaining({ parts: countParts(sent).parts })],
      },
    ]);
  });

  it('adds nothing without a signature, and counts a new one set with "امضا" at once', async () => {
    const signature = { text: '' };
    await openCompose(signature);
    await userEvent.fill(page.getByLabelText('متن پیامک'), 'hello');
    await expect.element(counter()).toHaveTextContent('155(1) en');
    expect(page.getByTestId('signature').query()).toBeNull();

    await page.getByRole('button', { name: 'امضا', exact: true }).click();
    await userEvent.fill(page.getByLabelText('امضای پایان پیام').element(), 'STOP 11');
    await page.getByRole('dialog').getByRole('button', { name: 'ذخیره' }).click();
    await expect.element(page.getByTestId('signature')).toHaveTextContent('STOP 11');
    expect(signature.text).toBe('STOP 11');
    await expect.element(counter()).toHaveTextContent(lineOf('hello\nSTOP 11'));
    expect(lineOf('hello\nSTOP 11')).toBe('147(1) en');
  });
});
