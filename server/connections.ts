// Limits on the connections the service holds, so that a client that opens thousands
// of slow connections cannot take every socket: a cap per client address, one over
// all, short header and request timeouts, and a minimum rate for request bodies.
// With TRUST_PROXY the peer is the proxy in front, which carries everybody's
// connections: its own address is not capped (the overall cap still holds).
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey } from './client';

export const CONNECTION_LIMITS = {
  /** Open connections of one client address (an IPv6 client by its /64). */
  perClient: 256,
  /** Open connections in all. */
  total: 4096,
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: 10_000,
  /** The whole request (an upload of 5 MB at the minimum rate fits). */
  requestTimeoutMs: 90_000,
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: 5_000,
  /** A body slower than this many bytes in each window of `rateWindowMs` is cut off. */
  minBodyBytes: 8 * 1024,
  rateWindowMs: 5_000,
};

const BUSY = JSON.stringify({ message: 'Too many connections from your network. Try again in a moment.' });
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: application/json\r\nRetry-After: 5\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY)}\r\n\r\n${BUSY}`;

export function guardConnections(
  server: Server,
  opts: { trustProxy: boolean; limits?: Partial<typeof CONNECTION_LIMITS> },
): void {
  const limits = { ...CONNECTION_LIMITS, ...opts.limits };
  server.maxConnections = limits.total;
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    // Behind a trusted proxy every connection comes from the proxy itself.
    if (opts.trustProxy) return;
    const key = addressKey(socket.remoteAddress ?? 'unknown');
    const count = (open.get(key) ?? 0) + 1;
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
    if (count > limits.perClient) {
      // Answered before any request is read, then closed; other clients go on being served.
      socket.end(BUSY_REPLY);
      socket.destroySoon?.();
    }
  });

  // A body must keep coming: a client trickling a byte at a time would hold the
  // connection until the request timeout.
  server.on('request', (req: IncomingMessage) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!(declared > 0) && req.headers['transfer-encoding'] === undefined) return;
    let last = req.socket.bytesRead;
    const timer = setInterval(() => {
      if (req.complete || req.destroyed) return clearInterval(timer);
      const now = req.socket.bytesRead;
      if (now - last < limits.minBodyBytes) {
        clearInterval(timer);
        req.socket.destroy();
        return;
      }
      last = now;
    }, limits.rateWindowMs) as unknown as NodeJS.Timeout;
    timer.unref();
    req.once('end', () => clearInterval(timer));
    req.once('close', () => clearInterval(timer));
  });
}
