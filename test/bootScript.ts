// Runs the web page's boot script (src/platform/earlyMe.boot.js) as the page would,
// against a stand-in window: its storage holds `storage`, its address is `origin`, and
// its fetch is whatever global fetch is at the time (a scripted backend in tests).
// What the script leaves on the window is put where the app looks for it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = readFileSync(join(__dirname, '..', 'src', 'platform', 'earlyMe.boot.js'), 'utf8');

export type BootPage = {
  /** The page's local storage, key → value. */
  storage?: Record<string, string>;
  origin?: string;
  /** Makes reading the storage throw, as a browser with storage switched off does. */
  storageFails?: boolean;
};

export function runBootScript({ storage = {}, origin = 'http://localhost:8080', storageFails = false }: BootPage = {}) {
  const page: Record<string, unknown> = {
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error('SecurityError');
        return Object.prototype.hasOwnProperty.call(storage, key) ? storage[key] : null;
      },
    },
    location: { origin },
    fetch: (...args: Parameters<typeof fetch>) => global.fetch(...args),
  };
  new Function('window', SOURCE)(page);
  const global_ = globalThis as { __orvantaEarlyMe?: unknown };
  if ('__orvantaEarlyMe' in page) global_.__orvantaEarlyMe = page.__orvantaEarlyMe;
  if ('__orvantaEarlyFeed' in page)
    (globalThis as { __orvantaEarlyFeed?: unknown }).__orvantaEarlyFeed = page.__orvantaEarlyFeed;
  return page;
}

export function forgetBootScript() {
  delete (globalThis as { __orvantaEarlyMe?: unknown }).__orvantaEarlyMe;
  delete (globalThis as { __orvantaEarlyFeed?: unknown }).__orvantaEarlyFeed;
}
