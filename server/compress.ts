// Compresses the API's JSON replies for clients that accept it: the profile search
// is tens of kilobytes of repetitive JSON, a tenth of that compressed. Brotli at a
// low quality costs well under a millisecond for such replies.
import zlib from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

import { acceptedCodings } from './static';

const MIN_BYTES = 1024;

export const compressReplies: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (res.headers.has('Content-Encoding') || !res.body || c.req.method === 'HEAD') return;
  if (!/^(application\/json|text\/)/.test(res.headers.get('Content-Type') ?? '')) return;
  res.headers.append('Vary', 'Accept-Encoding');
  const accepted = acceptedCodings(c.req.header('accept-encoding'));
  const coding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
  if (!coding) return;

  const body = Buffer.from(await res.arrayBuffer());
  let sent: Buffer = body;
  if (body.length >= MIN_BYTES) {
    sent =
      coding === 'br'
        ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : zlib.gzipSync(body, { level: 6 });
  }
  const headers = new Headers(res.headers);
  if (sent !== body) headers.set('Content-Encoding', coding);
  headers.set('Content-Length', String(sent.length));
  c.res = new Response(new Uint8Array(sent), { status: res.status, statusText: res.statusText, headers });
};
