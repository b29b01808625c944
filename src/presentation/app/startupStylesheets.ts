// The user interface's stylesheets, put in force by the entry as soon as it runs. The page names
// them (tools/startupPreload.ts) but neither links nor preloads them: a stylesheet in the page's
// head would hold back the launch picture, and even a preload made its first paint come later.
// Left to Vite's loader, they would be put in force with the UI's import, which then waits for
// their load events before the module is even evaluated. Made here, the module evaluates at
// once, the stylesheets load beside it, and only the first draw waits for them.

/** The name of the meta elements that give the start-up stylesheets (tools/startupPreload.ts). */
export const startupStylesheetMeta = 'startup-stylesheet';

/** The page's start-up stylesheets, now in force; resolves once all have loaded. */
export function applyStartupStylesheets(doc: Document = document): Promise<void> {
  const named = doc.querySelectorAll<HTMLMetaElement>(`meta[name="${startupStylesheetMeta}"]`);
  const loads: Array<Promise<void>> = [];
  for (const meta of named) {
    const href = new URL(meta.content, doc.baseURI).href;
    const present = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
      (link) => link.href === href,
    );
    if (present) {
      loads.push(loaded(present));
      continue;
    }
    // Made by script, so it does not block rendering; the same CORS mode as Vite's own links,
    // so that its loader recognises it.
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
    loads.push(loaded(link));
  }
  return Promise.all(loads).then(() => undefined);
}

/** Resolves when the link's sheet is in force, rejects when it failed to load. */
function loaded(link: HTMLLinkElement): Promise<void> {
  if (link.sheet) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const settle = (event: Event) => {
      link.removeEventListener('load', settle);
      link.removeEventListener('error', settle);
      if (event.type === 'load') resolve();
      else reject(new Error(`the stylesheet ${link.href} did not load`));
    };
    link.addEventListener('load', settle);
    link.addEventListener('error', settle);
  });
}
