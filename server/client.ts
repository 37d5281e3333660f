// The address a request comes from, as the throttles count it: the socket's peer, or
// with TRUST_PROXY the address that the proxy in front appended to X-Forwarded-For
// (the entries before it are the client's own word and prove nothing).
import { isIP } from 'node:net';

import type { Context } from 'hono';

import type { AppEnv } from './types';

function expandIpv6(address: string): string[] | null {
  const [head, tail, ...rest] = address.split('::');
  if (rest.length > 0) return null;
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right].map((g) =>
    g.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/**
 * One key per client: an IPv4 address as it is (also when written IPv6-mapped), an
 * IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const a = address.trim().replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(a);
  if (mapped) return mapped[1];
  if (isIP(a) === 6 && !a.includes('.')) {
    const groups = expandIpv6(a.replace(/%.*$/, ''));
    if (groups) return `${groups.slice(0, 4).join(':')}::/64`;
  }
  return a.toLowerCase().slice(0, 64);
}

type NodeEnv = { incoming?: { socket?: { remoteAddress?: string } } };

export function clientAddress(c: Context<AppEnv>): string {
  if (c.get('deps').trustProxy) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const last = forwarded[forwarded.length - 1];
    if (last) return addressKey(last);
  }
  const remote = (c.env as NodeEnv | undefined)?.incoming?.socket?.remoteAddress;
  // In-process requests (tests) have no socket.
  return remote ? addressKey(remote) : 'unknown';
}
