// The app's routes, read from the route files themselves, for tests that mount a router
// with stand-in screens: a new screen joins them without anyone editing a list.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', 'src', 'screens');

function routesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routesUnder(full);
    const route = path.relative(root, full).replace(/\.tsx?$/, '');
    // The layout and the not-found page are the router's own, not screens a test stands in for.
    return entry.name.startsWith('_') || entry.name.startsWith('+') ? [] : [route.split(path.sep).join('/')];
  });
}

export const APP_ROUTES: readonly string[] = routesUnder(root).sort();

/** Every route but the given ones (those the test mounts for real). */
export function routesBut(...mounted: string[]): string[] {
  return APP_ROUTES.filter((route) => !mounted.includes(route));
}
