import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './urlLauncher.ts';

let clicked: { href: string; target: string; rel: string }[];
const record = (event: MouseEvent) => {
  const link = event.target as HTMLAnchorElement;
  clicked.push({ href: link.href, target: link.target, rel: link.rel });
  // Nothing leaves the test page.
  event.preventDefault();
};

beforeEach(() => {
  clicked = [];
  document.addEventListener('click', record, true);
});

afterEach(() => {
  document.removeEventListener('click', record, true);
});

describe('WebUrlLauncher', () => {
  it.each([
    ['tel:02188776655', true],
    ['mailto:info@example.com', true],
    ['http://www.example.com', true],
    ['https://www.example.com/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['www.example.com', false],
    ['', false],
  ])('can launch %j: %s', async (url, expected) => {
    await expect(new WebUrlLauncher().canLaunch(url)).resolves.toBe(expected);
  });

  it('hands the dialler and mail links to the browser in place, web addresses to a new tab that cannot reach back', async () => {
    const launcher = new WebUrlLauncher();
    await launcher.launch('tel:02188776655');
    await launcher.launch('mailto:info@example.com');
    await launcher.launch('http://www.example.com');
    expect(clicked).toEqual([
      { href: 'tel:02188776655', target: '', rel: '' },
      { href: 'mailto:info@example.com', target: '', rel: '' },
      { href: 'http://www.example.com/', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    // The links are gone again.
    expect(document.querySelectorAll('body > a')).toHaveLength(0);
  });

  it('refuses to launch what it cannot', async () => {
    await expect(new WebUrlLauncher().launch('javascript:alert(1)')).rejects.toThrow(
      'Could not launch javascript:alert(1)',
    );
    expect(clicked).toEqual([]);
  });
});
