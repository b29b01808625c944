// Build step for the start-up: the entry is small and, as it runs, starts the stores opening and
// imports the user interface (React and the first screens). The page neither preloads that
// module nor links or preloads its stylesheets: each of these in the page's head made the launch
// picture's first paint come later (measured: a preloaded module is compiled before that paint).
// The stylesheets are named in the page instead, and the entry puts them in force as it starts
// (src/presentation/app/startupStylesheets.ts).
//
// The start-up chunks (the entry, the UI module and what it imports) open with V8's compile
// hint: nearly every function in them runs before the first frame, and compiled eagerly as the
// file is read they do not each stop the first draw to be compiled on first call.
import { posix } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { startupStylesheetMeta } from '../src/presentation/app/startupStylesheets.ts';

export interface StartupPreloadOptions {
  /** Modules the entry imports on demand as it starts, relative to the project root. */
  modules: string[];
}

/** The magic comment that has V8 compile every function of the file eagerly (Chromium 136 on). */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

type Bundle = Rollup.OutputBundle;

/** The chunks of `wanted` modules and everything they import statically, entry chunks excluded. */
export function startupChunks(bundle: Bundle, wanted: ReadonlySet<string>): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const starts = chunks.filter((c) => c.facadeModuleId && wanted.has(c.facadeModuleId));
  if (starts.length !== wanted.size)
    throw new Error(`startup preload: no chunk for some of ${[...wanted].join(', ')}`);
  const found = new Map<string, Rollup.OutputChunk>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (found.has(fileName) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
    found.set(fileName, chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of starts) visit(chunk.fileName);
  return [...found.values()];
}

export function startupPreload(options: StartupPreloadOptions): Plugin {
  let root = '';
  let base = './';
  const wanted = () => new Set(options.modules.map((m) => posix.join(root.split('\\').join('/'), m)));
  return {
    name: 'app-startup-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle: {
      // After Vite's own steps, which put the dependency map at the top of the file.
      order: 'post',
      handler(_out, bundle) {
        const entries = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry,
        );
        for (const chunk of [...entries, ...startupChunks(bundle, wanted())])
          if (!chunk.code.startsWith(compileHint)) chunk.code = compileHint + chunk.code;
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const styles = new Set(
          startupChunks(bundle, wanted()).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
        );
        const href = (file: string) => base + file;
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((file) => ({
            tag: 'meta',
            attrs: { name: startupStylesheetMeta, content: href(file) },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
