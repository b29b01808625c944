// Build step for the installable app: emits the web app manifest and the service worker
// (`src/sw/sw.ts`, filled in with this build's precache list of every built file and the public
// assets), and puts the manifest link and the content security policy into the built page.
// Written here rather than pulled in as a plugin because it is short and the rules it must keep
// (never touch the SOAP endpoint) are ours.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

export interface PwaOptions {
  name: string;
  shortName: string;
  themeColor: string;
  backgroundColor: string;
  /** host[:port] of the SOAP service, the only place besides our origin the page may connect to. */
  serviceHost: string;
  /** Icons, relative to the public folder: 192 and 512 px, and a maskable one. */
  icons: Array<{ src: string; sizes: string; purpose?: string }>;
}

/** The policy the page runs under; also sent as a header by our own server. */
export function contentSecurityPolicy(serviceHost: string, { forMeta = false } = {}): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' https://${serviceHost}`,
    "img-src 'self' data:",
    "font-src 'self'",
    // React writes inline style attributes; style elements come only from our own files.
    "style-src 'self' 'unsafe-inline'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  // frame-ancestors is ignored (and warned about) in a <meta> policy; only the header carries it.
  if (!forMeta) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

function listFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(listFiles(full));
    else out.push(full);
  }
  return out;
}

/**
 * The shipped `sw.js`: the worker's own source (`src/sw/sw.ts`, type-checked and linted with the
 * app) with its types stripped and the cache version and precache list of this build filled in.
 */
export async function serviceWorkerScript(
  sourceFile: string,
  version: string,
  files: string[],
): Promise<string> {
  const result = await transformWithOxc(readFileSync(sourceFile, 'utf8'), sourceFile, {
    lang: 'ts',
    target: 'es2022',
    define: { __SHELL_VERSION__: JSON.stringify(version), __SHELL_FILES__: JSON.stringify(files) },
  });
  return result.code;
}

export function pwa(options: PwaOptions): Plugin {
  let publicDir = '';
  let workerSource = '';
  let isBuild = false;
  return {
    name: 'app-pwa',
    configResolved(config) {
      publicDir = config.publicDir;
      workerSource = resolve(config.root, 'src/sw/sw.ts');
      isBuild = config.command === 'build';
    },
    transformIndexHtml() {
      const tags: Array<{ tag: string; attrs: Record<string, string>; injectTo: 'head-prepend' | 'head' }> = [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
      ];
      if (isBuild) {
        tags.unshift({
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(options.serviceHost, { forMeta: true }),
          },
          injectTo: 'head-prepend',
        });
      }
      return tags;
    },
    async generateBundle(_out, bundle) {
      const manifest = {
        name: options.name,
        short_name: options.shortName,
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: options.themeColor,
        background_color: options.backgroundColor,
        icons: options.icons.map((i) => ({
          src: i.src,
          sizes: i.sizes,
          type: 'image/png',
          ...(i.purpose ? { purpose: i.purpose } : {}),
        })),
      };
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(manifest, null, 2),
      });

      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const pub = listFiles(publicDir).map((f) => relative(publicDir, f).split(sep).join('/'));
      const files = [...new Set(['index.html', 'manifest.webmanifest', ...built, ...pub])]
        .sort()
        .map((f) => `./${f}`);
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        hash.update(name);
        hash.update(
          item.type === 'chunk'
            ? item.code
            : typeof item.source === 'string'
              ? item.source
              : Buffer.from(item.source),
        );
      }
      hash.update(pub.join('\n'));
      const version = `shell-${hash.digest('hex').slice(0, 16)}`;
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: await serviceWorkerScript(workerSource, version, files),
      });
    },
  };
}
