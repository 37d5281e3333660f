// Builds the web app into dist/ when the build is missing, older than any source,
// or was made with other EXPO_PUBLIC_* settings (Metro bakes them into the bundle).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const stampFile = join(dist, '.build-stamp.json');
const sources = ['src', 'app.json', 'babel.config.js', 'package.json', 'package-lock.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function publicSettings() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

export function webBuildIsCurrent() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return false;
  const stamp = readStamp();
  if (!stamp || JSON.stringify(stamp.settings) !== JSON.stringify(publicSettings())) return false;
  const sourceTime = Math.max(...sources.map((s) => newestMtime(join(root, s))));
  return stamp.builtAt >= sourceTime;
}

export function ensureWebBuild() {
  if (webBuildIsCurrent()) return;
  console.log('Building the web app into dist/ …');
  const startedAt = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed (see the output above).');
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, settings: publicSettings() }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureWebBuild();
}
