// Runs before every service test file, in that file's own globals.
//
// better-sqlite3's native addon is loaded once per process (Node caches `.node`
// files), while jest gives each test file a fresh module registry and its own
// globals. The addon keeps the SqliteError class handed to it by the first file of
// the worker that opened a database, and throws instances of that class ever after.
// In every later file of the same worker those errors then come from a foreign
// realm: they are not `instanceof Error` there, so Hono passes them by app.onError
// and the request rejects instead of answering 500 — but only when some other file
// happened to run first in that worker. Clearing the flag makes this file's copy of
// better-sqlite3 hand the addon its own SqliteError on the first database it opens.
import { createRequire } from 'node:module';

const requireHere = createRequire(__filename);
const addon = requireHere(requireHere.resolve('better-sqlite3/build/Release/better_sqlite3.node')) as {
  isInitialized?: boolean;
};
addon.isInitialized = false;
