// What the accessibility tests ask of every screen: no serious fault that axe can find, a name and
// a focus for every control, Persian text marked as Persian and right to left, and nothing cut
// off on a narrow phone or with the text at twice its size.
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

export interface Layout {
  /** Short name, used in test titles and screenshot names. */
  key: string;
  viewport: { width: number; height: number };
  /** How much larger every text is drawn than the app draws it. */
  textScale: number;
}

/** Waits until the screen stands still: fonts in, routes and entrance animations done. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.querySelector('[data-route-phase="entering"], [data-route-phase="exiting"]');
    // The entrance animation sets its opacity frame by frame, ending on exactly 1.
    const fading = [...document.querySelectorAll<HTMLElement>('.fade-animation')].some(
      (e) => e.style.opacity !== '1',
    );
    return !moving && !fading;
  });
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((animation) =>
        Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? Infinity)),
      );
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Draws every text `factor` times as large as the app draws it, as a phone's text-size setting
 * does: pixel sizes grow as well as relative ones. Each call starts again from the app's own
 * sizes, so it can be repeated after every change of screen.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    interface Saved {
      value: string;
      priority: string;
    }
    const holder = window as unknown as { __textScale?: Map<HTMLElement, Saved> };
    const saved = holder.__textScale ?? new Map<HTMLElement, Saved>();
    for (const [element, { value, priority }] of saved) {
      element.style.removeProperty('font-size');
      if (value) element.style.setProperty('font-size', value, priority);
    }
    saved.clear();
    holder.__textScale = saved;
    if (factor === 1) return;
    const elements = [document.documentElement, ...document.body.querySelectorAll('*'), document.body].filter(
      (element): element is HTMLElement => element instanceof HTMLElement,
    );
    // All sizes are read before any is changed, so nested texts are not scaled twice.
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      saved.set(element, {
        value: element.style.getPropertyValue('font-size'),
        priority: element.style.getPropertyPriority('font-size'),
      });
      element.style.setProperty('font-size', `${sizes[index] * factor}px`, 'important');
    });
  }, factor);
  await nextRendering(page);
  await nextRendering(page);
}

/**
 * Resolves after the browser's next rendering step, in which the app's resize observers run.
 * A new resize observer reports once in that step; unlike animation frames, it keeps working
 * while a test holds the page's clock.
 */
async function nextRendering(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(document.documentElement);
      }),
  );
}

/** Marks the elements that hold Persian text of their own, for the contrast rule below. */
const persianTextMark = 'data-axe-persian-text';

/**
 * axe's own contrast rule passes over most Persian text: its test for icon fonts compares a
 * text's first letter drawn alone with the whole text, and joined Persian letters never match.
 * This rule runs the same contrast check on every element that holds Persian text.
 */
const persianContrastRule = {
  id: 'color-contrast-persian-text',
  selector: `[${persianTextMark}]`,
  excludeHidden: true,
  tags: ['wcag2aa', 'wcag143'],
  any: ['color-contrast'],
  all: [],
  none: [],
  metadata: {
    description: 'Persian text has the minimum contrast with its background',
    help: 'Persian text must meet the minimum colour contrast ratio',
  },
};

/** Where the page keeps the browser's own timers once a test has faked them. */
const nativeTimers = '__nativeTimers';

/**
 * Fakes the page's clock so that a test can hold its timers (a notice then stays up), keeping
 * the browser's own timers aside for axe, which yields through `setTimeout` between its rules.
 */
export async function installClock(page: Page): Promise<void> {
  // Context scripts run in the order they were added, so this one runs before the clock's.
  await page.context().addInitScript((key) => {
    (window as unknown as Record<string, unknown>)[key] = {
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
    };
  }, nativeTimers);
  await page.clock.install();
}

/**
 * axe as the tests inject it: run with the browser's own timers when the page's are faked,
 * and with the Persian contrast rule added to its rules.
 */
const axeWithPersianContrast = [
  `(function (setTimeout, clearTimeout) {`,
  axe.source,
  `;axe.configure(${JSON.stringify({ rules: [persianContrastRule] })});`,
  `}).call(window, (window.${nativeTimers} || window).setTimeout, (window.${nativeTimers} || window).clearTimeout);`,
].join('\n');

async function markPersianText(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ({ mark, on }) => {
      for (const element of document.querySelectorAll(`[${mark}]`)) element.removeAttribute(mark);
      if (!on) return;
      const persian = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Inert and disabled controls are exempt from contrast, as axe's own rule has it.
        if (!parent || !persian.test((node as Text).data) || parent.closest('[inert], :disabled')) continue;
        parent.setAttribute(mark, '');
      }
    },
    { mark: persianTextMark, on },
  );
}

/**
 * The rules the walk runs: WCAG 2.0, 2.1 and 2.2 at levels A and AA, with axe's best practices.
 * WCAG 2.2's target size (24 x 24 px, or room around a smaller target) is off in axe's default run.
 */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** axe's serious and critical findings, one line each with the elements concerned. */
export async function seriousAxeViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page, axeSource: axeWithPersianContrast }).withTags(axeTags);
  if (include) builder = builder.include(include);
  await markPersianText(page, true);
  const results = await builder.analyze().finally(() => markPersianText(page, false));
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ` +
        violation.nodes
          .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`.trim())
          .join(' | '),
    );
}

const namedRoles = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'tab',
  'progressbar',
  'dialog',
  'alertdialog',
  'img',
  'navigation',
  'region',
]);
/** Roles a user operates, which a screen reader and a keyboard must be able to focus. */
const operatedRoles = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'option',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'tab',
]);

/**
 * Controls that a screen reader meets without a name, or cannot focus, read from Chromium's
 * own accessibility tree (so names come out as the browser computes them).
 */
export async function unnamedOrUnfocusableControls(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('Accessibility.enable');
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    const problems: string[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = String(node.role?.value ?? '');
      if (!namedRoles.has(role)) continue;
      const name = String(node.name?.value ?? '').trim();
      const focusable =
        node.properties?.find((property) => property.name === 'focusable')?.value.value === true;
      const faults = [];
      if (name === '') faults.push('has no name');
      if (operatedRoles.has(role) && !focusable) faults.push('cannot take the focus');
      if (faults.length === 0) continue;
      let markup = '';
      if (node.backendDOMNodeId !== undefined) {
        const { object } = await session.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
        if (object.objectId) {
          const { result } = await session.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration:
              'function () { return this.outerHTML ? this.outerHTML.slice(0, 160) : String(this.nodeName); }',
            returnByValue: true,
          });
          markup = String(result.value);
        }
      }
      problems.push(`${role} "${name}" ${faults.join(' and ')}: ${markup}`);
    }
    return problems;
  } finally {
    await session.detach();
  }
}

/**
 * Persian texts (also in names, alternative texts and placeholders) that are not inside
 * lang="fa" or are not laid out right to left.
 */
export async function persianOutsideFarsi(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const persian = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
    const problems: string[] = [];
    const root = document.documentElement;
    if (!/^fa\b/i.test(root.lang)) problems.push(`the page's language is "${root.lang}"`);
    if (root.dir !== 'rtl') problems.push(`the page's direction is "${root.dir}"`);
    const checkText = (element: Element, text: string, drawn = true) => {
      const lang = element.closest('[lang]')?.getAttribute('lang') ?? '';
      const direction = getComputedStyle(element).direction;
      const faults = [];
      if (!/^fa\b/i.test(lang)) faults.push(`lang "${lang}"`);
      if (drawn && direction !== 'rtl') faults.push(`direction ${direction}`);
      if (faults.length > 0)
        problems.push(
          `"${text.trim().slice(0, 40)}" in <${element.tagName.toLowerCase()}> has ${faults.join(', ')}`,
        );
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node as Text).data;
      const parent = node.parentElement;
      if (!parent || !persian.test(text) || parent.closest('script, style')) continue;
      checkText(parent, text);
    }
    // Names that are only read out need the language; names that are drawn need the direction too.
    for (const attribute of ['aria-label', 'alt', 'title', 'placeholder']) {
      for (const element of document.body.querySelectorAll(`[${attribute}]`)) {
        const value = element.getAttribute(attribute) ?? '';
        if (persian.test(value)) checkText(element, `${attribute}=${value}`, attribute === 'placeholder');
      }
    }
    return problems;
  });
}

/**
 * Texts and controls that are cut off where the user cannot scroll to them: by a box that
 * hides its overflow, or by the sides of the screen (the page must not scroll sideways).
 * Content inside a box that scrolls counts as reachable as long as that box itself is not cut
 * off. Hidden, inert and visually-hidden content (screen-reader-only texts) is left out.
 */
export async function cutOffContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > window.innerWidth) {
      problems.push(
        `the page scrolls sideways: ${scrolling.scrollWidth} px wide in a ${window.innerWidth} px window`,
      );
    }

    const left = (element: Element): boolean => {
      if (element.closest('[inert], [aria-hidden="true"]')) return true;
      if (
        !element.checkVisibility({
          opacityProperty: true,
          visibilityProperty: true,
          contentVisibilityAuto: true,
        })
      )
        return true;
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.clip !== 'auto' || style.clipPath !== 'none') return true;
      }
      return false;
    };
    const label = (element: Element): string => {
      const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
      const cls =
        typeof element.className === 'string' && element.className
          ? `.${element.className.split(' ')[0]}`
          : '';
      return `<${element.tagName.toLowerCase()}${cls}> "${name.trim().slice(0, 30)}"`;
    };

    /** The box, if any, that cuts `rect` (drawn by `first`, positioned like `positioned`) off. */
    const cutBy = (
      rect: DOMRect,
      first: Element,
      positioned: Element,
      firstClips: boolean,
    ): string | null => {
      let r = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      const clipWith = (box: Element): string | null => {
        const style = getComputedStyle(box);
        const xClips = style.overflowX !== 'visible';
        const yClips = style.overflowY !== 'visible';
        if (!xClips && !yClips) return null;
        const outer = box.getBoundingClientRect();
        const inner = {
          left: outer.left + parseFloat(style.borderLeftWidth),
          right: outer.right - parseFloat(style.borderRightWidth),
          top: outer.top + parseFloat(style.borderTopWidth),
          bottom: outer.bottom - parseFloat(style.borderBottomWidth),
        };
        const xScrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const yScrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const slack = 1;
        // A line cut with an ellipsis, or a text clamped to some lines, is a preview that says it
        // goes on; the whole text is shown elsewhere.
        const previewX = style.textOverflow === 'ellipsis';
        const previewY = style.getPropertyValue('-webkit-line-clamp') !== 'none';
        if (
          xClips &&
          !xScrolls &&
          !previewX &&
          (r.left < inner.left - slack || r.right > inner.right + slack)
        )
          return label(box);
        if (
          yClips &&
          !yScrolls &&
          !previewY &&
          (r.top < inner.top - slack || r.bottom > inner.bottom + slack)
        )
          return label(box);
        // What scrolls can be brought into the box; from here on the box is what must be seen.
        if (xScrolls)
          r = {
            ...r,
            left: Math.max(inner.left, Math.min(r.left, inner.right)),
            right: Math.min(inner.right, Math.max(r.right, inner.left)),
          };
        if (yScrolls)
          r = {
            ...r,
            top: Math.max(inner.top, Math.min(r.top, inner.bottom)),
            bottom: Math.min(inner.bottom, Math.max(r.bottom, inner.top)),
          };
        return null;
      };
      if (firstClips) {
        const cut = clipWith(first);
        if (cut) return cut;
      }
      let element: Element = positioned;
      for (;;) {
        const position = getComputedStyle(element).position;
        // A box positioned absolutely escapes the boxes between it and the one it is placed in.
        const next: Element | null =
          position === 'fixed'
            ? null
            : position === 'absolute' && element instanceof HTMLElement
              ? element.offsetParent
              : element.parentElement;
        if (!next || next === document.body || next === document.documentElement) break;
        const cut = clipWith(next);
        if (cut) return cut;
        element = next;
      }
      if (r.left < -1 || r.right > screenWidth + 1) return 'the side of the screen';
      return null;
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node as Text).data;
      const parent = node.parentElement;
      if (!parent || text.trim() === '' || parent.closest('script, style, title, textarea') || left(parent))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width * rect.height <= 1) continue;
      const cut = cutBy(rect, parent, parent, true);
      if (cut) problems.push(`text "${text.trim().slice(0, 40)}" is cut off by ${cut}`);
    }
    const controls = document.body.querySelectorAll(
      'button, input, textarea, select, a[href], [role="button"], [role="option"], [tabindex]:not([tabindex="-1"])',
    );
    for (const control of controls) {
      if (left(control)) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width * rect.height <= 1) continue;
      const cut = cutBy(rect, control, control, false);
      if (cut) problems.push(`control ${label(control)} is cut off by ${cut}`);
    }
    return problems;
  });
}

/** WCAG 2.2's least target (2.5.8), and what a thumb needs of the controls it uses most. */
export const leastTarget = 24;
export const thumbTarget = 44;

/**
 * Controls drawn smaller than 24 x 24 CSS px. axe's own rule lets a smaller one pass when nothing
 * else is near; here every control must be that large itself. Text fields count by their box; a
 * visually hidden control, which only the keyboard reaches, does not count.
 */
export async function undersizedControls(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const problems: string[] = [];
    const controls = document.body.querySelectorAll(
      'button, input, textarea, select, a[href], [role="button"], [role="option"], [tabindex]:not([tabindex="-1"])',
    );
    for (const control of controls) {
      if (
        control.closest('[inert], [aria-hidden="true"]') ||
        !control.checkVisibility({ visibilityProperty: true })
      )
        continue;
      // A visually hidden control (the keyboard's way to a pull-to-refresh) is no pointer target.
      if (getComputedStyle(control).clip !== 'auto') continue;
      const rect = control.getBoundingClientRect();
      if (rect.width >= least - 0.5 && rect.height >= least - 0.5) continue;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30);
      problems.push(
        `<${control.tagName.toLowerCase()}> "${name}" is ${rect.width.toFixed(1)} x ${rect.height.toFixed(1)}`,
      );
    }
    return problems;
  }, leastTarget);
}

/**
 * The contrast of a text with the first opaque background behind it among its own boxes, and
 * the ratio its size needs (3:1 from 24 px, or 18.66 px bold; 4.5:1 below).
 */
export async function flatContrast(text: Locator): Promise<{ ratio: number; needed: number }> {
  return text.evaluate((element) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((value) => {
        const channel = value / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    let background = 'rgb(255, 255, 255)';
    for (let box: Element | null = element; box; box = box.parentElement) {
      const colour = getComputedStyle(box).backgroundColor;
      const alpha = channels(colour)[3] ?? 1;
      if (alpha === 1) {
        background = colour;
        break;
      }
    }
    const style = getComputedStyle(element);
    const [light, dark] = [luminance(style.color), luminance(background)].sort((a, b) => b - a);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    return { ratio: (light + 0.05) / (dark + 0.05), needed: large ? 3 : 4.5 };
  });
}

export interface ScreenCheck {
  /** Controls the screen is for: each must be fully on screen once scrolled to, and take a tap. */
  keyControls?: Locator[];
  /** Controls a thumb uses most (a chip's remove, dialog buttons, the drawer): 44 x 44 at least. */
  thumbControls?: Locator[];
  /** Limits axe to a part of the page (a notice over a screen that is still coming in). */
  axeInclude?: string;
  /** Leaves out the layout checks, for a screen caught in the middle of its entrance. */
  skipLayout?: boolean;
  /**
   * Text (a selector) on a flat, opaque background whose contrast is also measured directly:
   * axe leaves a text undecided when it overlaps other content, as a notice does.
   */
  contrastOf?: string;
}

/** Runs every check on the screen as it stands and saves a screenshot when asked to. */
export async function checkScreen(
  page: Page,
  layout: Layout,
  name: string,
  check: ScreenCheck = {},
): Promise<void> {
  if (!check.skipLayout) await settle(page);
  await scaleText(page, layout.textScale);
  if (process.env.E2E_SHOTS) {
    mkdirSync('/tmp/shots', { recursive: true });
    await page.screenshot({ path: `/tmp/shots/a11y-${layout.key}-${name}.png` });
  }
  expect.soft(await seriousAxeViolations(page, check.axeInclude), `axe on ${name}`).toEqual([]);
  if (check.contrastOf) {
    const { ratio, needed } = await flatContrast(page.locator(check.contrastOf).first());
    expect
      .soft(ratio, `${name}: contrast of ${check.contrastOf}, at least ${needed}:1`)
      .toBeGreaterThanOrEqual(needed);
  }
  expect.soft(await unnamedOrUnfocusableControls(page), `control names on ${name}`).toEqual([]);
  expect.soft(await persianOutsideFarsi(page), `Persian texts on ${name}`).toEqual([]);
  if (!check.skipLayout) {
    expect.soft(await cutOffContent(page), `layout of ${name}`).toEqual([]);
    expect.soft(await undersizedControls(page), `target sizes on ${name}`).toEqual([]);
    for (const control of check.thumbControls ?? []) {
      const box = await control.boundingBox();
      expect
        .soft(
          box && [box.width >= thumbTarget - 0.5, box.height >= thumbTarget - 0.5],
          `${name}: thumb target ${box ? `${box.width} x ${box.height}` : 'not drawn'}`,
        )
        .toEqual([true, true]);
    }
    for (const control of check.keyControls ?? []) {
      await control.scrollIntoViewIfNeeded();
      await expect.soft(control, `${name}: key control on screen`).toBeInViewport({ ratio: 0.99 });
      // A trial tap: Playwright's own check that the control is visible, enabled and not covered.
      await control.click({ trial: true, timeout: 5_000 });
    }
  }
  // The next screen is measured at the app's own sizes before being scaled again.
  await scaleText(page, 1);
}
