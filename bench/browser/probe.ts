// In-page side of the browser benchmarks, injected into every page of a benchmark's context
// before the page's own scripts. Each measurement is armed first, then the benchmark acts
// through the browser's input (a keystroke, a tap), then it collects the figure: the time from
// the input event's own time stamp to the frame painted after the change showed.

export interface BareTextareaLook {
  width: number;
  rows: number;
  fontSize: string;
  lineHeight: string;
  textAlign: string;
  dir: string;
  fontUrl: string;
}

interface Armed {
  started: number;
  done: Promise<number>;
}

let armed: Armed | undefined;
let longTasks: number[] = [];
let longTaskObserver: PerformanceObserver | undefined;

/** Keeps the main thread's long tasks (over 50 ms) from now on; `longestTask` tells the longest since. */
function observeLongTasks(): void {
  longTasks = [];
  longTaskObserver?.disconnect();
  longTaskObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  longTaskObserver.observe({ type: 'longtask' });
}

// From the page's first moment, so that a start-up is watched whole.
observeLongTasks();

/** The texts of row `n` of the archive the benchmarks fill (as `bench/browser/db.ts` writes them). */
function benchMessage(n: number): string {
  return `پیام شماره ${n}: مشتری گرامی، حراج ویژه پایان فصل از امروز آغاز شد. `.repeat(3);
}

/** A text made afresh and flat, as one read from the database is (not a view of a shared one). */
function flat(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

let plainRows: object[] = [];

/** Resolves once the frame after this moment has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves when `test` holds, checking after every change under `root` (the whole document by default). */
function whenDom(test: () => boolean, root: Node = document): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** The next event of that type anywhere in the page: its time stamp, seen before any handler of the page. */
function nextEvent(type: string): Promise<number> {
  return new Promise((resolve) =>
    window.addEventListener(type, (event) => resolve(event.timeStamp), { capture: true, once: true }),
  );
}

function arm(startEvent: string, changed: () => Promise<void>): void {
  const state: Armed = { started: NaN, done: Promise.resolve(NaN) };
  const start = nextEvent(startEvent).then((stamp) => (state.started = stamp));
  state.done = Promise.all([start, changed()]).then(async () => {
    await afterNextPaint();
    return performance.now() - state.started;
  });
  armed = state;
}

function backgroundOf(element: Element | null): string {
  return element ? getComputedStyle(element).backgroundColor : '';
}

const probe = {
  /** The next keystroke: until the text of `counterSelector` changes, or, without one, until the field's input event. */
  armKeystroke(counterSelector: string | null): void {
    if (counterSelector === null) {
      arm('beforeinput', () => nextEvent('input').then(() => undefined));
      return;
    }
    // Only the counter is watched: a watch over the whole document would have the page queue a
    // record, and this test run, for every change a keystroke makes anywhere, work the bare
    // textarea's side (which waits for the input event) is not charged with.
    const counter = document.querySelector(counterSelector);
    if (!counter) throw new Error(`no counter ${counterSelector} to watch`);
    const before = counter.textContent;
    arm('beforeinput', () => whenDom(() => counter.textContent !== before, counter));
  },

  /** The next tap: until the background of `cardSelector` differs from what it is now. */
  armRecolour(cardSelector: string): void {
    const before = backgroundOf(document.querySelector(cardSelector));
    arm('click', () => whenDom(() => backgroundOf(document.querySelector(cardSelector)) !== before));
  },

  /** The next tap: until an element matching `selector` is laid out with a size. */
  armAppears(selector: string): void {
    arm('click', () =>
      whenDom(() => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return !!box && box.width > 0 && box.height > 0;
      }),
    );
  },

  /** Starts keeping the main thread's long tasks (over 50 ms) afresh; `longestTask` tells the longest since. */
  watchLongTasks(): void {
    observeLongTasks();
  },

  /** The longest task seen since `watchLongTasks`, in ms; 0 when none reached 50 ms. */
  async longestTask(): Promise<number> {
    await afterNextPaint();
    for (const entry of longTaskObserver?.takeRecords() ?? []) longTasks.push(entry.duration);
    return Math.max(0, ...longTasks);
  },

  /** Resolves once no long task began for `ms`, or after `limit` ms at most. */
  quiet(ms: number, limit: number): Promise<void> {
    return new Promise((resolve) => {
      const started = performance.now();
      let last = started;
      const observer = new PerformanceObserver(() => (last = performance.now()));
      observer.observe({ type: 'longtask' });
      const look = () => {
        const now = performance.now();
        if (now - last >= ms || now - started >= limit) {
          observer.disconnect();
          resolve();
        } else setTimeout(look, 100);
      };
      setTimeout(look, 100);
    });
  },

  /** Milliseconds of the armed measurement; NaN when its start event never came. */
  result(): Promise<number> {
    const current = armed;
    armed = undefined;
    return current ? current.done : Promise.reject(new Error('nothing armed'));
  },

  /**
   * The bare counterpart of the message box: a plain textarea holding `text`, focused, caret at
   * the end, laid out as the box lays its field out (width, rows, the app's font and size, line
   * height, justification, direction).
   */
  async bareTextarea(text: string, look: BareTextareaLook): Promise<void> {
    const face = new FontFace('BenchAppFont', `url(${look.fontUrl})`, { weight: '100 900' });
    document.fonts.add(await face.load());
    const field = document.createElement('textarea');
    field.rows = look.rows;
    field.spellcheck = false;
    field.dir = look.dir;
    field.style.cssText = `display:block;box-sizing:content-box;width:${look.width}px;padding:0;border:0;margin:0;resize:none;outline:none;font-family:BenchAppFont;font-size:${look.fontSize};line-height:${look.lineHeight};text-align:${look.textAlign}`;
    field.value = text;
    document.body.replaceChildren(field);
    field.focus();
    field.setSelectionRange(text.length, text.length);
  },

  /**
   * The bare textarea of `bareTextarea` with a bare counter below it, in the same font, whose
   * text is set on each input (characters typed and parts of 70): what any live counter costs
   * beside the field, the second layout a keystroke then makes.
   */
  async bareTextareaWithCounter(text: string, look: BareTextareaLook): Promise<void> {
    await window.benchProbe.bareTextarea(text, look);
    const field = document.querySelector('textarea')!;
    const counter = document.createElement('div');
    counter.className = 'bare-counter';
    counter.dir = look.dir;
    counter.style.cssText = `width:${look.width}px;font-family:BenchAppFont;font-size:${look.fontSize};line-height:${look.lineHeight}`;
    const show = () =>
      (counter.textContent = `${field.value.length} / ${Math.ceil(field.value.length / 70)}`);
    show();
    field.addEventListener('input', show);
    document.body.append(counter);
    field.focus();
  },

  /**
   * The floor of the archive's memory: `count` rows of the benchmark's archive as plain objects
   * with texts of their own, kept by the page.
   */
  holdPlainRows(count: number): number {
    plainRows = [];
    for (let n = 1; n <= count; n += 1)
      plainRows.push({
        id: n,
        message: flat(benchMessage(n)),
        date: flat('دوشنبه ۰۹ مرداد  ۱۴۰۲'),
        time: flat('۱۴:۰۵:۰۹ '),
        groups: flat('گروه مشتریان ویژه  ,  همکاران فروش '),
      });
    return plainRows.length;
  },

  /**
   * The floor of a keystroke in the archive's search: a search field over `count` messages that
   * on each input keeps those holding the typed text (a bare `includes` over every one) and
   * shows the first ten.
   */
  bareFilter(count: number): void {
    const messages: string[] = [];
    for (let n = 1; n <= count; n += 1) messages.push(flat(benchMessage(n)));
    const field = document.createElement('input');
    field.type = 'search';
    const list = document.createElement('div');
    list.className = 'bare-results';
    field.addEventListener('input', () => {
      const query = field.value.trim();
      const found = query === '' ? messages : messages.filter((message) => message.includes(query));
      const shown = found.slice(0, 10).map((message) => {
        const card = document.createElement('p');
        card.textContent = message;
        return card;
      });
      list.replaceChildren(...(shown.length > 0 ? shown : [document.createTextNode('-')]));
    });
    document.body.replaceChildren(field, list);
    field.focus();
  },

  /** The bare counterpart of the group choice: `names.length` rows whose tap flips their background. */
  bareList(names: string[], selected: string): void {
    const list = document.createElement('div');
    list.setAttribute('role', 'listbox');
    list.style.cssText = 'height:100vh;overflow-y:auto';
    for (const [index, name] of names.entries()) {
      const row = document.createElement('div');
      row.setAttribute('role', 'option');
      row.dataset.index = String(index);
      row.style.cssText = 'padding:4px 8px;cursor:pointer';
      const card = document.createElement('div');
      card.className = 'group-card';
      card.style.cssText =
        'background:#ffffff;border-radius:4px;box-shadow:0 1px 3px rgba(0,0,0,.2);padding:14px 16px;font-size:16px';
      card.textContent = name;
      row.append(card);
      list.append(row);
    }
    list.addEventListener('click', (event) => {
      const card = (event.target as Element)
        .closest('[role=option]')
        ?.querySelector<HTMLElement>('.group-card');
      if (!card) return;
      const on = card.dataset.selected === 'true';
      card.dataset.selected = String(!on);
      card.style.background = on ? '#ffffff' : selected;
    });
    document.body.replaceChildren(list);
  },
};

export type BenchProbe = typeof probe;

declare global {
  interface Window {
    benchProbe: BenchProbe;
  }
}

window.benchProbe = probe;
