// Opens "tel:", "mailto:" and web addresses in the browser's own handler. Other schemes (for
// example "javascript:") are refused, so an address can never run script in the app's page.
import type { UrlLauncher } from '../types.ts';

const handedOff = new Set(['tel:', 'mailto:']);
const web = new Set(['http:', 'https:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/** The parts of `document` the launcher uses; tests pass their own. */
export interface LinkHost {
  createElement(tag: 'a'): HTMLAnchorElement;
  readonly body: HTMLElement;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _document: LinkHost = document) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && (handedOff.has(scheme) || web.has(scheme));
  }

  async launch(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === undefined || !(handedOff.has(scheme) || web.has(scheme))) {
      throw new Error(`Could not launch ${url}`);
    }
    // A link click is what browsers hand to the dialler or the mail program without leaving
    // the page; web addresses open in a new tab that cannot reach back into the app.
    const link = this._document.createElement('a');
    link.href = url;
    if (web.has(scheme)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.style.display = 'none';
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
