// Build step: the page asks for the code its entry imports on demand at once, with the entry
// itself, instead of only when the entry has run. The entry stays small and starts the stores
// opening early; the user interface it loads at the same time then comes without a second round
// trip. Its stylesheets are preloaded, which does not hold the launch picture back; the entry's
// loader puts them in force before the interface runs.
import { posix } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

export interface StartupPreloadOptions {
  /** Modules the entry imports on demand during start-up, relative to the project root. */
  modules: string[];
}

export function startupPreload(options: StartupPreloadOptions): Plugin {
  let root = '';
  let base = './';
  return {
    name: 'app-startup-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const wanted = new Set(options.modules.map((m) => posix.join(root.split('\\').join('/'), m)));
        const chunks = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk',
        );
        const starts = chunks.filter((c) => c.facadeModuleId && wanted.has(c.facadeModuleId));
        if (starts.length !== wanted.size)
          throw new Error(`startup preload: no chunk for some of ${options.modules.join(', ')}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (scripts.has(fileName) || fileName === ctx.chunk?.fileName) return;
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk') return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of starts) visit(chunk.fileName);
        const href = (file: string) => base + file;
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: href(file) },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: href(file) },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
