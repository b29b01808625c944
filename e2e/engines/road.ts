// The main road of the app as one user walks it, in any engine: sign in with Enter, choose
// groups, a signature, send, the credit line, the send's cost and this month's totals, back through the
// drawer and the screens, the archive across a reload, a search typed with Arabic letters, a
// kept draft, a send with the network cut that keeps the form (its outcome told as not known:
// the phone still says it is online), and a new tab that opens the archive while the first
// waits in the back/forward cache. Each step waits for what the user would see, never for a
// fixed time.
import { mkdirSync } from 'node:fs';
import type { EngineDriver } from './drivers.ts';
import type { RoadServer } from './server.ts';

interface Found {
  x: number;
  y: number;
  /** A tap at (x, y) lands on it: nothing covers it there. */
  hit: boolean;
  /** No transition runs in the page. */
  settled: boolean;
  name: string;
  text: string;
  value: string | null;
  selected: string | null;
  focused: boolean;
}

interface PageFacts {
  width: number;
  height: number;
  dir: string;
  font: string;
  fontLoaded: boolean | null;
  scrollWidth: number;
  widest: number;
  text: string;
}

type Within = { role: string; name?: string; exact?: boolean };

export interface RoadOutcome {
  /** Where the archive ended up: "opfs" or "indexeddb". */
  store: string;
  steps: number;
}

const stepLimitMs = 10_000;
/** What the user waits at most for the answer of a send (the money path), as the app promises. */
const sendLimitMs = 6_000;

/** The failure of one step, with what the page showed when it gave up. */
export class StepError extends Error {
  constructor(step: string, detail: string) {
    super(`${step}: ${detail}`);
    this.name = 'StepError';
  }
}

export async function walkRoad(
  browser: EngineDriver,
  server: RoadServer,
  options: { user: string; shots?: string },
): Promise<RoadOutcome> {
  const { user } = options;
  let step = 'start';
  let steps = 0;
  const begin = (name: string) => {
    step = name;
    steps += 1;
    console.log(`  [${browser.name}] ${name}`);
  };

  const find = (role: string, name?: string, within?: Within, exact = true) =>
    browser.probe<Found[]>({ op: 'find', role, name, within, exact });
  const facts = () => browser.probe<PageFacts>({ op: 'page' });

  /** Polls `check` until it answers something other than undefined; fails the step after `ms`. */
  async function until<T>(what: string, check: () => Promise<T | undefined>, ms = stepLimitMs): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const value = await check();
      if (value !== undefined) return value;
      if (Date.now() > deadline) {
        const page = await facts().catch(() => undefined);
        throw new StepError(
          step,
          `${what} not seen within ${ms} ms; the page said: ${page?.text.slice(0, 400)}`,
        );
      }
      await new Promise((resume) => setTimeout(resume, 100));
    }
  }

  const one = async (role: string, name?: string, within?: Within, exact = true) => {
    const found = await find(role, name, within, exact);
    return found.length === 1 ? found[0] : undefined;
  };
  const seen = (role: string, name?: string, within?: Within, ms?: number) =>
    until(`${role} "${name ?? ''}"`, () => one(role, name, within), ms);
  const gone = (role: string, name?: string, within?: Within) =>
    until(`${role} "${name ?? ''}" gone`, async () =>
      (await find(role, name, within)).length === 0 ? true : undefined,
    );
  /**
   * Taps the element once the page is at rest: no transition runs (a screen that slides in may
   * stand still for a while between frames when the machine is busy), the element is where it
   * was at the look before, and nothing covers it.
   */
  // A target is tapped once it has kept its place over three looks in a row: a list that lays
  // itself out again once its rows are measured (the group choice) can move between two looks
  // on a slow machine, and the tap would land on the row beside.
  const tap = async (role: string, name: string, within?: Within) => {
    let looks: Found[] = [];
    const target = await until(`${role} "${name}" to tap`, async () => {
      const now = await one(role, name, within);
      if (!now || !now.hit || !now.settled) {
        looks = [];
        return undefined;
      }
      looks = [...looks, now].filter((look) => look.x === now.x && look.y === now.y).slice(-3);
      return looks.length === 3 ? now : undefined;
    });
    await browser.tap(target.x, target.y);
  };

  const pageSays = (text: string, ms?: number) =>
    until(`the text "${text}"`, async () => ((await facts()).text.includes(text) ? true : undefined), ms);
  const shot = async (name: string) => {
    if (!options.shots) return;
    mkdirSync(options.shots, { recursive: true });
    const page = await facts();
    await browser.screenshot(
      `${options.shots}/engines-${browser.name}-${page.width}x${page.height}-${name}.png`,
    );
  };

  const composeTitle = 'ارسال پیام';
  const chipsList: Within = { role: 'list', name: 'گروه های انتخاب شده' };
  const archiveList: Within = { role: 'list', name: 'پیام های ارسال شده' };
  const chips = async () => (await find('listitem', undefined, chipsList)).map((chip) => chip.text);
  const messageBox = () => seen('textbox', 'متن پیامک');
  const credit = (rials: number) => `${String(rials).replace(/\B(?=(\d{3})+$)/g, ',')} ریال`;
  const accountCredit = () => server.panel.store.creditOf(user)!;

  async function openSection(title: string) {
    await tap('button', 'منو');
    await tap('button', title, { role: 'navigation' });
    await seen('heading', title);
  }

  async function chooseGroups(names: readonly string[]) {
    // A group screen just closed stays in the page while it slides away.
    await gone('listbox');
    await tap('button', 'افزودن گروه');
    await seen('heading', 'گروه های انتخاب شده : 0');
    for (const name of names) {
      await tap('option', name);
      await until(`"${name}" chosen`, async () =>
        (await one('option', name))?.selected === 'true' ? true : undefined,
      );
    }
    await tap('button', 'تایید انتخاب');
    await tap('button', 'تایید', { role: 'dialog', name: 'گروه های انتخاب شده' });
    await seen('heading', composeTitle);
    await until('the chips', async () => ((await chips()).join('|') === names.join('|') ? true : undefined));
  }

  async function typeMessage(text: string) {
    await tap('textbox', 'متن پیامک');
    await until('the message box focused', async () => ((await messageBox()).focused ? true : undefined));
    await browser.type(text);
    await until(`the message "${text}"`, async () =>
      (await messageBox()).value === text ? true : undefined,
    );
  }

  async function send() {
    await tap('button', 'ارسال');
    await tap('button', 'تایید', { role: 'dialog', name: 'ارسال' });
  }

  const archiveRows = async () => (await find('listitem', undefined, archiveList)).map((row) => row.text);

  /**
   * The browser's back with the drawer open closes it and stays on the screen; then, drawer
   * closed, back goes where the screen says: the compose screen asks before leaving ("خیر"
   * keeps the app), a section goes back to the compose screen.
   */
  async function backFrom(title: string) {
    await tap('button', 'منو');
    await seen('button', 'بستن منو');
    await browser.back();
    await gone('button', 'بستن منو');
    await seen('heading', title);
    await browser.back();
    if (title !== composeTitle) {
      await gone('heading', title);
      return;
    }
    await tap('button', 'خیر', { role: 'dialog', name: 'خروج' });
    await gone('dialog', 'خروج');
    await seen('heading', composeTitle);
  }

  // ---- the road

  begin('sign in with Enter');
  await browser.goto(server.url);
  await seen('heading', 'مینی پرتال تلوانا');
  for (const [label, value] of [
    ['نام کاربری', user],
    ['رمز عبور', user],
  ]) {
    await tap('textbox', label);
    await until(`"${label}" focused`, async () =>
      (await one('textbox', label))?.focused ? true : undefined,
    );
    await browser.type(value);
  }
  await browser.pressEnter();
  await seen('heading', composeTitle);

  begin('the credit line');
  const creditBefore = accountCredit();
  await pageSays(credit(creditBefore));

  begin('choose groups');
  const groups = ['مشتریان', 'همکاران'];
  await chooseGroups(groups);
  // Persian ی and ک, to be found below with their Arabic forms.
  const message = `پیام یک آزمایش کوتاه در ${browser.name}`;
  await typeMessage(message);

  begin('a signature, the fixed end of every message');
  const signature = 'فروشگاه نمونه';
  await tap('button', 'امضا');
  await seen('dialog', 'امضا');
  await tap('textbox', 'امضای پایان پیام');
  await until('the signature field focused', async () =>
    (await one('textbox', 'امضای پایان پیام', { role: 'dialog' }))?.focused ? true : undefined,
  );
  await browser.type(signature);
  await tap('button', 'ذخیره', { role: 'dialog', name: 'امضا' });
  await gone('dialog', 'امضا');
  await until('the signature under the message box', async () =>
    (await browser.probe<string | null>({ op: 'testId', id: 'signature' })) === signature ? true : undefined,
  );
  await shot('compose');

  begin('send: the success dialog within a few seconds');
  const sendsBefore = server.panel.store.sends(user).length;
  await send();
  await seen('dialog', 'با موفقیت ثبت شد', undefined, sendLimitMs);
  const sends = server.panel.store.sends(user);
  if (sends.length !== sendsBefore + 1)
    throw new StepError(step, `the panel has ${sends.length - sendsBefore} new sends`);
  // The text on the wire is the box's, a line break and the signature, as the counter counted it.
  if (sends.at(-1)!.body !== `${message}\n${signature}`)
    throw new StepError(step, `the panel got ${JSON.stringify(sends.at(-1)!.body)}`);
  await tap('button', 'تایید', { role: 'dialog' });
  await gone('dialog');
  if ((await messageBox()).value !== '') throw new StepError(step, 'the form was not emptied');

  begin('the credit line after the send');
  const creditAfter = accountCredit();
  if (creditAfter >= creditBefore) throw new StepError(step, `the panel did not charge (${creditAfter})`);
  await pageSays(credit(creditAfter));

  begin('the archive has the message');
  await openSection('بایگانی');
  await until('the archived message', async () =>
    (await archiveRows()).some((row) => row.includes(message)) ? true : undefined,
  );

  begin("the send's cost in its dialog, and this month's totals in the report");
  // What the panel took for the send, as the app measured it from the credit before and after.
  const cost = credit(creditBefore - creditAfter);
  const marked = (id: string) => browser.probe<string | null>({ op: 'testId', id });
  await tap('button', 'مشاهده پیام', archiveList);
  await seen('dialog', 'پیام');
  await until(`the cost ${cost} in the dialog`, async () =>
    (await marked('arshive-cost')) === cost && (await marked('arshive-parts')) === '1' ? true : undefined,
  );
  await tap('button', 'تایید', { role: 'dialog', name: 'پیام' });
  await gone('dialog', 'پیام');
  await tap('button', 'گزارش');
  await seen('heading', 'گزارش');
  await until(`this month's totals: 1 message, ${cost}`, async () =>
    (await marked('report-now-messages')) === '1' && (await marked('report-now-cost')) === cost
      ? true
      : undefined,
  );
  await shot('report');
  await browser.back();
  await gone('heading', 'گزارش');
  await until('the archive again', async () =>
    (await archiveRows()).some((row) => row.includes(message)) ? true : undefined,
  );

  // Where the browser may remove the archive the screen says so once: what it said is printed.
  const keepingNote = (await facts()).text.match(
    /(این پنجره خصوصی است|بایگانی فقط در همین دستگاه)[^.]*\./,
  )?.[0];
  console.log(`  [${browser.name}] the archive's note: ${keepingNote ?? 'none'}`);

  begin('back closes the drawer, then leaves the archive for the compose screen');
  await backFrom('بایگانی');
  await seen('heading', composeTitle);
  await backFrom(composeTitle);

  begin('the archive across a reload');
  await openSection('بایگانی');
  await browser.reload();
  await seen('heading', composeTitle);
  await openSection('بایگانی');
  await until('the archived message after the reload', async () =>
    (await archiveRows()).some((row) => row.includes(message)) ? true : undefined,
  );
  const store = (await browser.probe<string[]>({ op: 'marks' }))
    .find((mark) => mark.startsWith('sqlite-store:'))
    ?.slice('sqlite-store:'.length);
  if (!store) throw new StepError(step, 'the archive did not say where it is kept');

  begin('a new tab while the app waits in the back/forward cache');
  // The app owns the archive (it read it), and is left for another page of the same origin.
  await browser.probe({ op: 'tag', value: 'kept' });
  await browser.goto(new URL('icons/icon-192.png', server.url).href);
  const leftHeld = await until('the app left', async () => {
    const { held } = await browser.probe<{ held: string[]; pending: string[] }>({ op: 'locks' });
    // Each window's own lock says it lives; the archive's link and the worker's file must go.
    return held.filter((name) => name.startsWith('smsPanel.') && !name.startsWith('smsPanel.window.'));
  });
  if (leftHeld.length > 0)
    throw new StepError(step, `the page left behind still holds ${leftHeld.join(', ')}`);
  await browser.openTab();
  try {
    await browser.goto(server.url);
    await seen('heading', composeTitle);
    await openSection('بایگانی');
    await until('the archive in the new tab', async () =>
      (await archiveRows()).some((row) => row.includes(message)) ? true : undefined,
    );
  } finally {
    await browser.closeTab();
  }
  await browser.back();
  const shownAgain = await until('the app shown again', async () => {
    if (await one('heading', 'بایگانی')) return 'archive';
    return (await one('heading', composeTitle)) ? 'compose' : undefined;
  });
  const kept = (await browser.probe<string | null>({ op: 'tag' })) === 'kept';
  console.log(
    `  [${browser.name}] the app came back ${kept ? 'from the back/forward cache' : 'loaded afresh'}`,
  );
  if (shownAgain === 'compose') await openSection('بایگانی');
  await until('the archive of the page shown again', async () =>
    (await archiveRows()).some((row) => row.includes(message)) ? true : undefined,
  );

  begin('search with Arabic letters');
  await tap('textbox', 'جستجو در بایگانی');
  // Arabic yeh and kaf (U+064A, U+0643) for the Persian ی and ک of the message.
  await browser.type('\u064A\u0643 آزمايش');
  await until('one card found', async () => {
    const rows = await archiveRows();
    return rows.length === 1 && rows[0].includes(message) ? true : undefined;
  });
  await shot('archive');
  await browser.type(' نیست');
  await pageSays('پیامی با این جستجو پیدا نشد');

  begin('a kept draft');
  await openSection(composeTitle);
  await chooseGroups(['تامین کنندگان']);
  const draft = 'پیش نویس نگه داشته';
  await typeMessage(draft);
  // Written to the record store once typing stands still.
  await until('the draft stored', async () => {
    const stored = await browser.probe<{ message?: string } | null>({ op: 'storedDraft' });
    return stored?.message === draft ? true : undefined;
  });
  await browser.reload();
  await seen('heading', composeTitle);
  await until('the draft back in the form', async () =>
    (await messageBox()).value === draft ? true : undefined,
  );
  await until('its group back', async () =>
    (await chips()).join('|') === 'تامین کنندگان' ? true : undefined,
  );

  begin('a send with the network cut keeps the form');
  const sendsOnline = server.panel.store.sends(user).length;
  server.cut();
  try {
    await send();
    // The phone still says it is online, so a send whose connection fails may have reached the
    // panel for all the app can tell: it says the outcome is not known, and keeps the form.
    const unknown = await seen('dialog', 'نتیجه ارسال نامعلوم', undefined, sendLimitMs);
    if (!unknown.text.includes('بایگانی و اعتبار را بررسی کنید'))
      throw new StepError(step, `the dialog said: ${unknown.text}`);
    await tap('button', 'تایید', { role: 'dialog', name: 'نتیجه ارسال نامعلوم' });
    await gone('dialog', 'نتیجه ارسال نامعلوم');
    await gone('progressbar', 'در حال ارسال');
    if ((await messageBox()).value !== draft) throw new StepError(step, 'the text was lost');
    if ((await chips()).join('|') !== 'تامین کنندگان') throw new StepError(step, 'the groups were lost');
  } finally {
    server.reconnect();
  }
  if (server.panel.store.sends(user).length !== sendsOnline)
    throw new StepError(step, 'the panel got a send');

  begin('the page as laid out');
  const page = await facts();
  if (page.dir !== 'rtl') throw new StepError(step, `the page is laid out ${page.dir}`);
  if (!page.font.includes('IRANSans')) throw new StepError(step, `the font is ${page.font}`);
  if (page.fontLoaded === false) throw new StepError(step, 'the font did not load');
  if (page.scrollWidth > page.width)
    throw new StepError(step, `the page is ${page.scrollWidth} px wide in ${page.width}`);

  return { store, steps };
}
