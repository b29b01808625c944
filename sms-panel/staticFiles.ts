// The built app's files, served at "/" from one folder: the best precompressed copy the client
// takes, the app's page for any path that names no file, long caching for hashed assets only.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { BaseHeaders, Route } from './http.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Types worth compressing; a precompressed copy of any other file is not looked for. */
function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|wasm|xml)|image\/svg\+xml|image\/x-icon)/.test(
    contentType,
  );
}

/** The precompressed copies, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header allows (q above 0), by name, lower case; "*" included. */
function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (q.get(name) ?? q.get('*') ?? 0) > 0;
}

export interface StaticFilesOptions {
  /** The folder to serve; without one every path is not found. */
  root: string | undefined;
  headers: BaseHeaders;
  /** Extra headers for the app's pages (the content security policy, for example). */
  pageHeaders?: Record<string, string>;
}

export function staticFiles({ root, headers, pageHeaders }: StaticFilesOptions): Route {
  const serveRoot = root ? resolve(root) : undefined;
  const notFound: Route = (_req, res) => {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  };

  return (req, res, url) => {
    if (!serveRoot || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound(req, res, url);
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, headers);
      res.end();
      return;
    }
    // Resolve inside the served folder only; anything that climbs out is not found.
    let file = normalize(join(serveRoot, path));
    if (file !== serveRoot && !file.startsWith(serveRoot + sep)) file = '';
    let isFile = false;
    try {
      if (file) {
        const st = statSync(file);
        if (st.isDirectory()) file = join(file, 'index.html');
        isFile = statSync(file).isFile();
      }
    } catch {
      isFile = false;
    }
    if (!isFile) {
      // Unknown paths without an extension are app routes: the app's page handles them.
      if (extname(path) === '') file = join(serveRoot, 'index.html');
      else return notFound(req, res, url);
    }
    const ext = extname(file);
    const contentType = MIME[ext] ?? 'application/octet-stream';
    const coding: Record<string, string> = {};
    let sent = file;
    if (compressible(contentType)) {
      // The build may leave compressed copies beside a file: the best one the client takes.
      coding.Vary = 'Accept-Encoding';
      const accepts = acceptedEncodings(req.headers['accept-encoding']);
      const copy = ENCODINGS.find((e) => accepts(e.name) && isRegularFile(file + e.suffix));
      if (copy) {
        sent = file + copy.suffix;
        coding['Content-Encoding'] = copy.name;
      }
    }
    let data: Buffer;
    try {
      data = readFileSync(sent);
    } catch {
      return notFound(req, res, url);
    }
    const hashed = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(file);
    res.writeHead(200, {
      ...headers,
      ...(ext === '.html' ? (pageHeaders ?? {}) : {}),
      'Content-Type': contentType,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...coding,
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  };
}
