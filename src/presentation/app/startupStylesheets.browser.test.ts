import { afterEach, describe, expect, it } from 'vitest';
import { applyStartupStylesheets, startupStylesheetMeta } from './startupStylesheets.ts';

const added: Element[] = [];
const urls: string[] = [];

afterEach(() => {
  for (const element of added.splice(0)) element.remove();
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

function cssUrl(text: string): string {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/css' }));
  urls.push(url);
  return url;
}

function name(href: string): void {
  const meta = document.createElement('meta');
  meta.name = startupStylesheetMeta;
  meta.content = href;
  document.head.append(meta);
  added.push(meta);
}

function probe(className: string): HTMLElement {
  const element = document.createElement('p');
  element.className = className;
  document.body.append(element);
  added.push(element);
  return element;
}

const stylesheetsFor = (href: string) =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => l.href === href);

describe('applyStartupStylesheets', () => {
  it('puts every stylesheet the page names in force once, and resolves when they apply', async () => {
    const first = cssUrl('.startup-a { color: rgb(1, 2, 3); }');
    const second = cssUrl('.startup-b { margin-left: 7px; }');
    name(first);
    name(second);

    await applyStartupStylesheets();
    for (const link of [...stylesheetsFor(first), ...stylesheetsFor(second)]) added.push(link);

    expect(getComputedStyle(probe('startup-a')).color).toBe('rgb(1, 2, 3)');
    expect(getComputedStyle(probe('startup-b')).marginLeft).toBe('7px');
    // A second call (a reopened session, a test) finds them in force and adds none.
    await applyStartupStylesheets();
    expect(stylesheetsFor(first)).toHaveLength(1);
    expect(stylesheetsFor(second)).toHaveLength(1);
  });

  it('rejects when a stylesheet does not load', async () => {
    // A revoked object URL: a fetch that fails as a lost connection does.
    const missing = cssUrl('.never {}');
    URL.revokeObjectURL(missing);
    name(missing);
    const applying = applyStartupStylesheets();
    for (const link of stylesheetsFor(missing)) added.push(link);
    await expect(applying).rejects.toThrow(/did not load/);
  });

  it('resolves at once when the page names no stylesheet', async () => {
    await expect(applyStartupStylesheets()).resolves.toBeUndefined();
  });
});
