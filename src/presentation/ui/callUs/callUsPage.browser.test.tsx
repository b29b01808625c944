import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { config } from '../../../config.ts';
import { FakeUrlLauncher } from '../../../platform/testing/index.ts';
import { mountScreens, waitFor, type ScreenKit } from '../../../testing/screenKit.tsx';
import { CallUsContent, CallUsPage } from './callUsPage.tsx';
import { buildModelCalls } from './modelCalls.ts';

let kit: ScreenKit | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
});

async function openCallUs(urls = new FakeUrlLauncher()) {
  kit = await mountScreens({ routes: { '/': () => <CallUsPage /> }, platform: { urls } });
  await expect.element(page.getByText('سایت', { exact: true })).toBeVisible();
  return { urls, logger: kit.platform.logger };
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.call-us-row'));
const rowOf = (label: string) =>
  rows().find((row) => row.querySelector('.call-us-label')!.textContent === label)!;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Lets a launch attempt started by a tap run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await nextFrame();
}

describe('CallUsPage', () => {
  it('lists the five rows in order, with their icons and values, inside the main frame', async () => {
    await openCallUs();
    await expect.element(page.getByRole('button', { name: 'منو' })).toBeVisible();
    expect(
      rows().map((row) => [
        row.querySelector('.call-us-label')!.textContent,
        row.querySelector('.call-us-value')!.textContent,
        row.querySelector('svg')!.getAttribute('data-icon'),
      ]),
    ).toEqual([
      ['آدرس', config.contactAddress, 'home'],
      ['کد پستی', config.contactPostalCode, 'present_to_all'],
      ['تلفن', config.contactPhone, 'phone'],
      ['ایمیل', config.contactEmail, 'email'],
      ['سایت', config.contactSite, 'email'],
    ]);
    // The icon stands at the start of the row, which is its right edge.
    const phone = rowOf('تلفن');
    expect(phone.querySelector('svg')!.getBoundingClientRect().right).toBeGreaterThan(
      phone.querySelector('.call-us-label')!.getBoundingClientRect().right,
    );
  });

  it.each([
    ['تلفن', 'tel:' + config.contactDial],
    ['ایمیل', 'mailto:' + config.contactEmail],
    ['سایت', 'http://' + config.contactSite],
  ])('opens the row "%s" as %s and stays on the page', async (label, url) => {
    // The telephone row dials the digits of the dial string, never the number as shown.
    expect(url).not.toContain(config.contactPhone);
    const { urls, logger } = await openCallUs();
    const value = rowOf(label).querySelector('.call-us-value')!.textContent;
    await userEvent.click(page.getByRole('button', { name: `${label} ${value}` }));
    await waitFor(() => urls.launched.length === 1);
    expect(urls.checked).toEqual([url]);
    expect(urls.launched).toEqual([url]);
    expect(logger.errorLines).toEqual([]);
    expect(kit!.navigator.stack).toHaveLength(1);
  });

  it.each(['آدرس', 'کد پستی'])('does nothing on a tap on "%s"', async (label) => {
    const { urls, logger } = await openCallUs();
    expect(page.getByRole('button', { name: new RegExp(`^${label}`) }).query()).toBeNull();
    await userEvent.click(rowOf(label));
    await settle();
    expect(urls.checked).toEqual([]);
    expect(urls.launched).toEqual([]);
    expect(logger.errorLines).toEqual([]);
  });

  class BrokenLauncher extends FakeUrlLauncher {
    override async launch(url: string): Promise<void> {
      await super.launch(url);
      throw new Error('no handler answered');
    }
  }

  it.each<[string, () => FakeUrlLauncher]>([
    ['the platform cannot open it', () => new FakeUrlLauncher((url) => !url.startsWith('mailto:'))],
    ['the open request itself fails', () => new BrokenLauncher()],
  ])(
    'writes "Could not launch " and the URL to the error log, and shows nothing, when %s',
    async (_case, make) => {
      const { logger } = await openCallUs(make());
      const before = document.querySelector('.call-us-list')!.innerHTML;
      await userEvent.click(page.getByRole('button', { name: /^ایمیل/ }));
      await waitFor(() => logger.errorLines.length === 1);
      expect(logger.errorLines).toEqual(['Could not launch mailto:' + config.contactEmail]);
      expect(document.querySelector('.call-us-list')!.innerHTML).toBe(before);
      expect(page.getByRole('dialog').query()).toBeNull();
    },
  );

  it('right-aligns the address only, in a value box 46% of the screen wide', async () => {
    await openCallUs();
    const values = rows().map((row) => row.querySelector<HTMLElement>('.call-us-value')!);
    expect(values.map((value) => getComputedStyle(value).textAlign)).toEqual([
      'right',
      'left',
      'left',
      'left',
      'left',
    ]);
    for (const value of values) expect(value.getBoundingClientRect().width).toBeCloseTo(375 * 0.46, 0);
  });

  it('wraps a long address inside its box and scrolls it there', async () => {
    const address = 'تهران، ' + 'خیابان بسیار طولانی نمونه، '.repeat(12) + 'پلاک ۱';
    kit = await mountScreens({
      routes: { '/': () => <CallUsContent rows={buildModelCalls({ ...config, contactAddress: address })} /> },
    });
    const value = await waitFor(() => document.querySelector<HTMLElement>('.call-us-value'));
    expect(value.textContent).toBe(address);
    expect(value.scrollHeight).toBeGreaterThan(value.clientHeight);
    expect(value.getBoundingClientRect().width).toBeCloseTo(375 * 0.46, 0);
    const [first, second] = rows().map((row) => row.getBoundingClientRect());
    expect(first.bottom).toBeLessThanOrEqual(second.top);
    // The keyboard reaches the box that scrolls; values that fit, and those inside a row's button, are no tab stops.
    await waitFor(() => value.tabIndex === 0);
    expect(
      rows()
        .slice(1)
        .map((row) => row.querySelector<HTMLElement>('.call-us-value')!.tabIndex),
    ).toEqual([-1, -1, -1, -1]);
  });
});
