// Writes the route types that `experiments.typedRoutes` gives the type check
// (.expo/types/router.d.ts and expo-env.d.ts) without starting the dev server, as
// `expo start` would: a fresh clone's `npm run typecheck` then knows every route.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
// The generator ships with the CLI that `expo start` runs; find it the way the CLI does.
const fromExpo = createRequire(require.resolve('expo/package.json'));
const fromCli = createRequire(fromExpo.resolve('@expo/cli/package.json'));
const typesDir = path.join(root, '.expo', 'types');
const { expo } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
if (expo.experiments?.typedRoutes !== true) {
  // Off, as `expo start` leaves it: no route types, route strings are plain text.
  rmSync(path.join(typesDir, 'router.d.ts'), { force: true });
  process.exit(0);
}
const appRoot = path.join(root, 'src', 'screens');
process.env.EXPO_ROUTER_APP_ROOT = appRoot;

const { getTypedRoutesDeclarationFile } = fromCli('@expo/router-server/build/typed-routes/generate');
const { requireContext } = fromCli('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = fromCli('expo-router/_ctx-shared');

const declarations = getTypedRoutesDeclarationFile(requireContext(appRoot, true, EXPO_ROUTER_CTX_IGNORE));
if (!declarations) throw new Error('No route types came out of src/screens');
mkdirSync(typesDir, { recursive: true });
writeFileSync(path.join(typesDir, 'router.d.ts'), declarations);
writeFileSync(
  path.join(root, 'expo-env.d.ts'),
  '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
);
