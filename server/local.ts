// Whether a request may use the test providers. A service that listens on a loopback
// address is still reachable from elsewhere in two ways: a reverse proxy or tunnel on
// the same machine (it forwards the public Host and adds X-Forwarded-*), and DNS
// rebinding (a web page whose own name now points at 127.0.0.1 calls the service from
// the browser, with that name as Host). Either would let anyone sign in as anyone
// and read everybody's mail, so while the providers are on only because of the
// loopback address, they answer only requests that name a loopback host and carry
// no proxy's headers. TEST_PROVIDERS=1 switches them on for every request.
import type { Context } from 'hono';

import { isLoopback } from './settings';
import type { AppDeps, AppEnv } from './types';

const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/** `localhost`, a name under `.localhost` (which always means this machine), or a loopback address. */
function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  return isLoopback(h) || h.endsWith('.localhost');
}

export function isLocalRequest<E extends AppEnv>(c: Context<E>): boolean {
  if (PROXY_HEADERS.some((name) => c.req.header(name) !== undefined)) return false;
  let hostname: string;
  try {
    hostname = new URL(c.req.url).hostname;
  } catch {
    return false;
  }
  return isLoopbackName(hostname);
}

/** The test providers are on for this request. */
export function testProvidersFor<E extends AppEnv>(c: Context<E>): boolean {
  const deps = c.get('deps') as AppDeps;
  return deps.testProviders && (!deps.testProvidersLocalOnly || isLocalRequest(c));
}
