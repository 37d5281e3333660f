// The web build of the app. Files are served from WEB_DIR; every other path falls
// back to index.html so that deep links (/tasks/7) open in the app. Requested paths
// are resolved and must stay inside WEB_DIR.
import fs from 'node:fs';
import path from 'node:path';

import type { Context } from 'hono';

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

function send(c: Context, file: string, cacheControl: string): Response {
  const body = fs.readFileSync(file);
  return c.body(body, 200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    'Cache-Control': cacheControl,
  });
}

/** Handler for GET (and HEAD) of every path outside the API. */
export function serveWeb(webDir: string | null) {
  return (c: Context): Response => {
    const index = webDir ? resolveWebFile(webDir, '/index.html') : null;
    if (!webDir || !index) return c.text(NOT_BUILT, 503);

    const urlPath = c.req.path;
    const escapes = (() => {
      try {
        const decoded = decodeURIComponent(urlPath);
        return decoded.split(/[\\/]/).includes('..') || decoded.includes('\0');
      } catch {
        return true;
      }
    })();
    if (escapes) return c.text('Not found.\n', 404);

    const file = resolveWebFile(webDir, urlPath);
    if (file && file !== index) {
      // Bundles under /_expo/static carry a content hash in their names.
      const immutable = urlPath.startsWith('/_expo/static/');
      return send(c, file, immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=0, must-revalidate');
    }
    return send(c, index, 'no-cache');
  };
}
