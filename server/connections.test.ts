import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { serve } from '@hono/node-server';

import { CONNECTION_LIMITS, guardConnections } from './connections';
import { createTestApp } from './testing';

type Served = { port: number; server: http.Server; close: () => Promise<void> };

async function start(trustProxy: boolean, limits: Partial<typeof CONNECTION_LIMITS>): Promise<Served> {
  const s = createTestApp({ trustProxy });
  return new Promise((resolve) => {
    const server = serve({ fetch: s.app.fetch, port: 0, hostname: '0.0.0.0' }, (info: AddressInfo) => {
      resolve({
        port: info.port,
        server: server as unknown as http.Server,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            (server as unknown as { closeAllConnections: () => void }).closeAllConnections();
          }),
      });
    }) as unknown as http.Server;
    guardConnections(server, { trustProxy, limits });
  });
}

/** A raw connection from `from` that sends nothing; resolves with what the service wrote before closing, if it closes. */
function idleConnection(port: number, from = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (d) => (received += d));
  // The service may cut a connection with a reset; 'close' follows and tells the test.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected };
}

function get(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { port, host: '127.0.0.1', localAddress: from, path: '/api/tier-packages', agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
  });
}

describe('connection limits', () => {
  it('answers a client past its cap with 503 and closes, while other clients are served', async () => {
    const served = await start(false, { perClient: 5 });
    const held = Array.from({ length: 5 }, () => idleConnection(served.port));
    try {
      await Promise.all(held.map((h) => h.connected));
      const extra = idleConnection(served.port);
      const reply = await extra.closed;
      expect(reply).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
      expect(reply).toContain('Too many connections from your network. Try again in a moment.');
      // Another address is served as usual (401: the route wants a sign-in; the point is the answer).
      expect(await get(served.port, '127.0.0.2')).toBe(401);
      // A place freed is a place for the same client again.
      held[0].socket.destroy();
      await held[0].closed;
      // The service sees the close a moment after the client: wait for that state.
      let status = 0;
      for (let i = 0; i < 50 && status !== 401; i += 1) {
        status = await get(served.port, '127.0.0.1');
        if (status !== 401) await new Promise((done) => setTimeout(done, 20));
      }
      expect(status).toBe(401);
    } finally {
      for (const h of held) h.socket.destroy();
      await served.close();
    }
  });

  it('does not cap the trusted proxy’s own address, and keeps an overall cap', async () => {
    const served = await start(true, { perClient: 2, total: 50 });
    const held = Array.from({ length: 6 }, () => idleConnection(served.port));
    try {
      await Promise.all(held.map((h) => h.connected));
      expect(await get(served.port, '127.0.0.1')).toBe(401);
      expect(served.server.maxConnections).toBe(50);
    } finally {
      for (const h of held) h.socket.destroy();
      await served.close();
    }
  });

  it('cuts off a body that trickles in below the minimum rate, and sets short timeouts', async () => {
    const served = await start(false, { minBodyBytes: 1024, rateWindowMs: 300 });
    try {
      expect(served.server.headersTimeout).toBe(CONNECTION_LIMITS.headersTimeoutMs);
      expect(served.server.requestTimeout).toBe(CONNECTION_LIMITS.requestTimeoutMs);
      const slow = idleConnection(served.port);
      await slow.connected;
      slow.socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
      );
      const trickle = setInterval(() => slow.socket.writable && slow.socket.write(' '), 50);
      const started = Date.now();
      const reply = await slow.closed;
      clearInterval(trickle);
      // Cut off without an answer by the rate check: after its first window, and long
      // before the request timeout would have ended it (a busy machine delays the check).
      expect(reply).toBe('');
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(Date.now() - started).toBeLessThan(CONNECTION_LIMITS.requestTimeoutMs / 3);
    } finally {
      await served.close();
    }
  });
});
