// The web build of the app. Files are served from WEB_DIR; every other path falls
// back to index.html so that deep links (/tasks/7) open in the app. Requested paths
// are resolved and must stay inside WEB_DIR. Replies are compressed (brotli or gzip,
// from the build's precompressed files when it has them), hashed assets are cached
// for good, everything else is revalidated by its ETag.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Context } from 'hono';

import { FAVICON } from './favicon';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export const NOT_BUILT = 'The web app has not been built yet. Run `npm run build:web`, then reload this page.\n';

/** The file under `root` that `urlPath` names, or null when it is outside `root` or not a file. */
export function resolveWebFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.sep + decoded);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

// Hashed asset names: Metro's bundles (entry-<md5>.js) and assets (Ionicons.<md5>.ttf).
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.webmanifest',
]);

type Coding = 'br' | 'gzip' | 'identity';
type Stored = { body: Buffer; etag: string };
type Entry = { mtimeMs: number; size: number; variants: Partial<Record<Coding, Stored>> };

// The build's files are few and never change while the service runs (a rebuild
// replaces them, which the mtime check notices), so each is read and, when it has
// no precompressed sibling, compressed once.
const files = new Map<string, Entry>();

function load(file: string): Entry {
  const info = fs.statSync(file);
  const cached = files.get(file);
  if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached;

  const body = fs.readFileSync(file);
  const tag = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const variants: Entry['variants'] = { identity: { body, etag: `"${tag}"` } };
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase()) && body.length > 512) {
    const sibling = (ext: string) => {
      try {
        return fs.readFileSync(file + ext);
      } catch {
        return null;
      }
    };
    const br =
      sibling('.br') ??
      zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    const gz = sibling('.gz') ?? zlib.gzipSync(body, { level: 9 });
    if (br.length < body.length) variants.br = { body: br, etag: `"${tag}-br"` };
    if (gz.length < body.length) variants.gzip = { body: gz, etag: `"${tag}-gz"` };
  }
  const entry = { mtimeMs: info.mtimeMs, size: info.size, variants };
  files.set(file, entry);
  return entry;
}

/** The codings the client accepts, by its Accept-Encoding header (q=0 refuses). */
export function acceptedCodings(header: string | undefined): Set<Coding> {
  const accepted = new Set<Coding>(['identity']);
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    if (name === 'br' || name === 'gzip') accepted.add(name);
    if (name === '*') {
      accepted.add('br');
      accepted.add('gzip');
    }
  }
  return accepted;
}

function send(c: Context, file: string, cacheControl: string, status: 200 | 404 = 200): Response {
  const entry = load(file);
  const accepted = acceptedCodings(c.req.header('accept-encoding'));
  const coding: Coding =
    entry.variants.br && accepted.has('br') ? 'br' : entry.variants.gzip && accepted.has('gzip') ? 'gzip' : 'identity';
  const chosen = entry.variants[coding]!;
  const headers: Record<string, string> = {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    ETag: chosen.etag,
  };
  if (entry.variants.br || entry.variants.gzip) headers.Vary = 'Accept-Encoding';
  if (coding !== 'identity') headers['Content-Encoding'] = coding;

  const known = c.req.header('if-none-match');
  if (known && known.split(',').some((t) => t.trim().replace(/^W\//, '') === chosen.etag)) {
    return c.body(null, 304, headers);
  }
  headers['Content-Length'] = String(chosen.body.length);
  return c.body(new Uint8Array(chosen.body), status, headers);
}

/** index.html with `head` in its head and `title` as its title, made for this one request. */
function sendDressedIndex(c: Context, file: string, head: PageHead): Response {
  const html = load(file)
    .variants.identity!.body.toString('utf8')
    .replace(
      /<title>[^<]*<\/title>/,
      `<title>${head.title.replace(/[&<>]/g, (ch) => `&#${ch.charCodeAt(0)};`)}</title>`,
    )
    .replace('</head>', `  ${head.tags}\n  </head>`);
  const body = Buffer.from(html);
  const accepted = acceptedCodings(c.req.header('accept-encoding'));
  const headers: Record<string, string> = {
    'Content-Type': TYPES['.html'],
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
  };
  const tag = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22);
  let sent = body;
  let etag = `"${tag}"`;
  if (accepted.has('br')) {
    etag = `"${tag}-br"`;
    sent = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
    headers['Content-Encoding'] = 'br';
  } else if (accepted.has('gzip')) {
    etag = `"${tag}-gz"`;
    sent = zlib.gzipSync(body, { level: 6 });
    headers['Content-Encoding'] = 'gzip';
  }
  headers.ETag = etag;
  const known = c.req.header('if-none-match');
  if (known && known.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return c.body(null, 304, headers);
  headers['Content-Length'] = String(sent.length);
  return c.body(new Uint8Array(sent), 200, headers);
}

// The build writes the app's route patterns into `.routes.json` (`/cards/:param`, …), so
// that a path no screen answers can be told apart from a deep link.
type RouteTable = { mtimeMs: number; patterns: string[][] } | null;
let routeTable: { file: string; table: RouteTable } | null = null;

function loadRoutes(webDir: string): string[][] | null {
  const file = path.join(webDir, '.routes.json');
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
  if (routeTable?.file === file && routeTable.table?.mtimeMs === mtimeMs) return routeTable.table.patterns;
  let patterns: string[][] | null = null;
  try {
    const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (Array.isArray(list) && list.every((p) => typeof p === 'string')) {
      patterns = list.map((p: string) => p.split('/').filter(Boolean));
    }
  } catch {
    patterns = null;
  }
  routeTable = { file, table: patterns ? { mtimeMs, patterns } : null };
  return patterns;
}

/** Whether a screen of the app answers `urlPath`; true when the build has no route table. */
export function isAppPath(webDir: string, urlPath: string): boolean {
  const patterns = loadRoutes(webDir);
  if (!patterns) return true;
  let segments: string[];
  try {
    segments = decodeURIComponent(urlPath).split('/').filter(Boolean);
  } catch {
    return false;
  }
  return patterns.some(
    (p) =>
      (p.length === segments.length || (p.at(-1) === '*' && segments.length >= p.length - 1)) &&
      p.every((part, i) => part === '*' || (part === ':param' ? segments[i] !== undefined : part === segments[i])),
  );
}

export type PageHead = { tags: string; title: string };

/** Handler for GET (and HEAD) of every path outside the API. */
export function serveWeb(webDir: string | null, opts: { head?: (c: Context) => Promise<PageHead | null> } = {}) {
  return async (c: Context): Promise<Response> => {
    const index = webDir ? resolveWebFile(webDir, '/index.html') : null;
    if (!webDir || !index) return c.text(NOT_BUILT, 503);

    const urlPath = c.req.path;
    const refused = (() => {
      try {
        const segments = decodeURIComponent(urlPath).split(/[\\/]/);
        // Dot-files (the build stamp among them) are the build's bookkeeping, not part of the app.
        return (
          segments.some((s) => s.startsWith('.')) ||
          urlPath.includes('\0') ||
          decodeURIComponent(urlPath).includes('\0')
        );
      } catch {
        return true;
      }
    })();
    if (refused) return c.text('Not found.\n', 404);

    const file = resolveWebFile(webDir, urlPath);
    if (file && file !== index) {
      return send(c, file, HASHED_NAME.test(urlPath) ? IMMUTABLE : 'no-cache');
    }
    if (urlPath === '/favicon.ico') {
      return c.body(new Uint8Array(FAVICON), 200, {
        'Content-Type': TYPES['.ico'],
        'Cache-Control': 'public, max-age=86400',
      });
    }
    // A path no screen answers: the app shows its not-found face, and the status says so.
    if (!isAppPath(webDir, urlPath)) return send(c, index, 'no-cache', 404);
    const head = await opts.head?.(c);
    return head ? sendDressedIndex(c, index, head) : send(c, index, 'no-cache');
  };
}
