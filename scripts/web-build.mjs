// Builds the web app into dist/ when the build is missing, older than any source,
// or was made with other EXPO_PUBLIC_* settings (Metro bakes them into the bundle).
//
// After Metro's export the build is made fit for a phone's network:
//  - the icon fonts and their glyph maps hold only the glyphs the sources name
//    (found by scanning src/, so a new screen's icons are kept without a list to update);
//  - files whose content changed are renamed by their new hash, and references follow;
//  - the page shows a splash in the app's colours until the bundle has run, and starts
//    a stored session's account request before the bundle has loaded;
//  - every text-like file gets brotli and gzip siblings that the service sends as they are.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { parseProjectEnv } from '@expo/env';
import subsetFont from 'subset-font';

const root = new URL('..', import.meta.url).pathname;
const defaultOut = join(root, 'dist');
const sources = [
  'src',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'scripts/web-build.mjs',
];
const ICON_PACKAGE = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const GLYPHMAPS = join(ICON_PACKAGE, 'glyphmaps');
// Inside the project so that Metro's file map sees it (metro.config.js points the
// glyph maps here while this script builds).
const SUBSET_GLYPHMAPS = join(root, 'node_modules', '.cache', 'orvanta-glyphmaps');
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico']);
const HASHED = /^(.*[.-])([0-9a-f]{32})(\.[a-z0-9]+)$/;

const stampPath = (out) => join(out, '.build-stamp.json');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(path));
    else out.push(path);
  }
  return out;
}

/**
 * The EXPO_PUBLIC_* values the export will inline: the project's .env files as
 * Expo reads them for a production build, overridden by the environment.
 */
export function publicSettings(env = process.env) {
  const fromFiles = parseProjectEnv(root, { mode: 'production', silent: true, systemEnv: {} }).env;
  const merged = { ...fromFiles, ...env };
  return Object.fromEntries(
    Object.entries(merged)
      .filter(([key, value]) => key.startsWith('EXPO_PUBLIC_') && value !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/**
 * Metro's transform cache does not key on the inlined EXPO_PUBLIC_* values, so a
 * cache shared by builds with other settings hands back modules with the other
 * build's values baked in. Each set of settings gets a cache of its own.
 */
export function bundlerCacheDir(settings, base = tmpdir()) {
  const key = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
  return join(base, `orvanta-web-build-${key}`);
}

function readStamp(out) {
  try {
    return JSON.parse(readFileSync(stampPath(out), 'utf8'));
  } catch {
    return null;
  }
}

export function webBuildIsCurrent({ out = defaultOut, env = process.env } = {}) {
  if (!existsSync(join(out, 'index.html'))) return false;
  const stamp = readStamp(out);
  if (!stamp || JSON.stringify(stamp.settings) !== JSON.stringify(publicSettings(env))) return false;
  const sourceTime = Math.max(...sources.map((s) => newestMtime(join(root, s))));
  return stamp.builtAt >= sourceTime;
}

// ---- icons -----------------------------------------------------------------------

/** Every quoted word in the app's sources: icon names are among them, wherever they are written. */
export function quotedWords(dir = join(root, 'src')) {
  const words = new Set();
  for (const file of walk(dir)) {
    if (!/\.(ts|tsx|js|jsx)$/.test(file) || /\.test\.|__tests__/.test(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) words.add(m[1]);
  }
  return words;
}

/** Writes the glyph maps cut down to the names the sources use; returns name → code points. */
function writeSubsetGlyphmaps(words) {
  rmSync(SUBSET_GLYPHMAPS, { recursive: true, force: true });
  mkdirSync(SUBSET_GLYPHMAPS, { recursive: true });
  const kept = new Map();
  for (const file of readdirSync(GLYPHMAPS)) {
    if (!file.endsWith('.json')) continue;
    const full = JSON.parse(readFileSync(join(GLYPHMAPS, file), 'utf8'));
    // Only plain name → code point maps (the FontAwesome "meta" files are shaped otherwise).
    if (!Object.values(full).every((v) => typeof v === 'number')) continue;
    const subset = Object.fromEntries(Object.entries(full).filter(([name]) => words.has(name)));
    writeFileSync(join(SUBSET_GLYPHMAPS, file), JSON.stringify(subset));
    kept.set(basename(file, '.json'), Object.values(subset));
  }
  return kept;
}

const md5 = (data) => createHash('md5').update(data).digest('hex');

/** Cuts each icon font of the build down to the kept glyphs; returns old → new file name. */
async function subsetFonts(out, kept) {
  const renames = new Map();
  for (const file of walk(out)) {
    if (extname(file) !== '.ttf' || !file.includes('vector-icons')) continue;
    const m = HASHED.exec(basename(file));
    const family = m ? m[1].slice(0, -1) : null;
    if (!m || !kept.has(family)) continue;
    const codes = kept.get(family);
    const font = readFileSync(file);
    const subset = codes.length
      ? await subsetFont(font, String.fromCodePoint(...codes), { targetFormat: 'truetype' })
      : await subsetFont(font, ' ', { targetFormat: 'truetype' });
    const name = `${m[1]}${md5(subset)}${m[3]}`;
    writeFileSync(join(dirname(file), name), subset);
    rmSync(file);
    renames.set(basename(file), name);
  }
  return renames;
}

// ---- renaming by content ---------------------------------------------------------

const replaceAll = (text, renames, except) => {
  let result = text;
  for (const [from, to] of renames) if (from !== except) result = result.split(from).join(to);
  return result;
};

/**
 * Applies the renames to every script and page; a script whose content changed gets
 * the hash of its new content in its name, which may change other scripts in turn.
 */
function followRenames(out, renames) {
  for (let round = 0; round < 20; round++) {
    let changed = false;
    for (const file of walk(out).filter((f) => extname(f) === '.js')) {
      const name = basename(file);
      const text = readFileSync(file, 'utf8');
      const next = replaceAll(text, renames, name);
      if (next === text) continue;
      changed = true;
      const m = HASHED.exec(name);
      const newName = m ? `${m[1]}${md5(next)}${m[3]}` : name;
      writeFileSync(join(dirname(file), newName), next.split(name).join(newName));
      if (newName !== name) {
        rmSync(file);
        renames.set(name, newName);
      }
    }
    if (!changed) break;
    if (round === 19) throw new Error('Renaming the build files did not settle.');
  }
  for (const file of walk(out).filter((f) => extname(f) === '.html')) {
    writeFileSync(file, replaceAll(readFileSync(file, 'utf8'), renames));
  }
}

// ---- the page --------------------------------------------------------------------

// In the app's colours (src/theme.ts); React replaces the root's content on its first render.
const SPLASH = `<div id="splash" role="status" aria-label="Loading Orvanta" style="flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;background:#F3F6FB;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif">
      <div style="width:72px;height:72px;border-radius:20px;background:#1565C0;color:#fff;display:flex;align-items:center;justify-content:center;font-size:40px;font-weight:700">O</div>
      <div style="font-size:24px;font-weight:700;color:#1A2233">Orvanta</div>
      <div class="splash-spinner"></div>
    </div>`;
const SPLASH_STYLE = `<style id="splash-style">
      .splash-spinner{width:28px;height:28px;border:3px solid #E3F0FD;border-top-color:#1565C0;border-radius:50%;animation:splash-spin .8s linear infinite}
      @keyframes splash-spin{to{transform:rotate(360deg)}}
      @media (prefers-reduced-motion: reduce){.splash-spinner{animation:none}}
    </style>`;

// The chunks every first visit needs: the root layout, and home or sign-in (whichever
// the gate shows). They come as scripts of the page, before the entry, so their modules
// are defined when the app starts: the router then takes them synchronously. Loaded on
// demand instead, each would suspend the first render, and React holds a revealed
// screen back 300 ms after showing a fallback. Defining a module does not run it.
// A name that more than one chunk has (a nested layout) is left to load on use.
const FIRST_CHUNKS = ['_layout', 'index', 'login'];

function firstChunkScripts(out) {
  const folder = join(out, '_expo', 'static', 'js', 'web');
  if (!existsSync(folder)) return '';
  const names = readdirSync(folder);
  return FIRST_CHUNKS.flatMap((chunk) => {
    const matches = names.filter((n) => new RegExp(`^${chunk}-[0-9a-f]{32}\\.js$`).test(n));
    return matches.length === 1 ? [`<script src="/_expo/static/js/web/${matches[0]}" defer></script>`] : [];
  }).join('\n');
}

// A few lines that start the account request of a stored session while the bundle is
// still loading (src/platform/earlyMe.ts adopts it). A file of its own, named by its
// content and cached for good, because the page's policy runs no inline script. It is
// an ordinary script after the splash: once cached it runs while the page is parsed
// (an async one, measured, ran only after the deferred bundle), and on a first visit
// the splash is in the page before it.
const BOOT_SOURCE = join(root, 'src', 'platform', 'earlyMe.boot.js');

function writeBootScript(out) {
  const source = readFileSync(BOOT_SOURCE, 'utf8');
  const body = source.replace(/^(\/\/[^\n]*\n)+/, '');
  const folder = join(out, '_expo', 'static', 'js', 'web');
  mkdirSync(folder, { recursive: true });
  const name = `boot-${md5(body)}.js`;
  writeFileSync(join(folder, name), body);
  return `/_expo/static/js/web/${name}`;
}

function dressPage(out) {
  const file = join(out, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes('id="splash"')) return;
  const boot = writeBootScript(out);
  html = html
    .replace('<meta httpEquiv="X-UA-Compatible" content="IE=edge" />', '')
    .replace(
      '</title>',
      `</title>\n    <meta name="description" content="Orvanta: businesses and small jobs near you." />\n    <meta name="theme-color" content="#1565C0" />`,
    )
    .replace('</head>', `  ${SPLASH_STYLE}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${SPLASH}</div>\n  <script src="${boot}"></script>`)
    // Metro's runtime and the common chunk come before the entry: fetched together, run in order.
    .replace(/<script src="([^"]+)" defer><\/script>/g, '<script src="$1" defer></script>\n')
    .replace(
      /<script src="[^"]*\/entry-[0-9a-f]{32}\.js" defer><\/script>/,
      (entry) => `${firstChunkScripts(out)}\n${entry}`,
    );
  writeFileSync(file, html);
}

// ---- route table -----------------------------------------------------------------

// The paths the app's screens answer, for the service to tell a deep link from a path
// that leads nowhere (which it answers with 404 and the app's not-found page). Read from
// the router's folder, so a new screen needs no list to update.
function routerRoot() {
  const plugins = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.plugins ?? [];
  const router = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-router');
  return join(root, router?.[1]?.root ?? 'app');
}

export function routePatterns(dir = routerRoot()) {
  const patterns = new Set();
  for (const file of walk(dir)) {
    const relative = file.slice(dir.length + 1).replace(/\\/g, '/');
    if (!/\.(tsx|ts|jsx|js)$/.test(relative) || /\.(test|spec)\./.test(relative)) continue;
    const parts = relative
      .replace(/\.(tsx|ts|jsx|js)$/, '')
      .replace(/\.(web|native|ios|android)$/, '')
      .split('/');
    if (parts.some((p) => p.startsWith('_') || p.startsWith('+'))) continue;
    const segments = parts
      .filter((p) => !/^\(.*\)$/.test(p) && p !== 'index')
      .map((p) => (/^\[\.\.\..+\]$/.test(p) ? '*' : /^\[.+\]$/.test(p) ? ':param' : p));
    patterns.add('/' + segments.join('/'));
  }
  return [...patterns].sort();
}

function writeRouteTable(out) {
  writeFileSync(join(out, '.routes.json'), JSON.stringify(routePatterns()));
}

// ---- compression -----------------------------------------------------------------

function precompress(out) {
  for (const file of walk(out)) {
    if (!COMPRESSIBLE.has(extname(file)) || basename(file).startsWith('.')) continue;
    const body = readFileSync(file);
    if (body.length <= 512) continue;
    const br = brotliCompressSync(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** Fails the build when a setting did not reach the bundle (a stale cache would do that). */
function checkSettingsInlined(out, settings) {
  const scripts = walk(out)
    .filter((f) => extname(f) === '.js')
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  const missing = Object.entries(settings).filter(
    ([, value]) => value !== '' && !scripts.includes(JSON.stringify(value).slice(1, -1)),
  );
  // Only settings the app reads can be expected in the bundle.
  const read = readFileSync(join(root, 'src', 'config.ts'), 'utf8');
  const lost = missing.filter(([key]) => read.includes(`process.env.${key}`));
  if (lost.length) {
    throw new Error(`The web build does not carry ${lost.map(([k]) => k).join(', ')}: a stale bundler cache?`);
  }
}

export async function buildWeb({ out = defaultOut, env = process.env } = {}) {
  const settings = publicSettings(env);
  const cacheDir = bundlerCacheDir(settings, env.TMPDIR || tmpdir());
  mkdirSync(cacheDir, { recursive: true });
  const kept = writeSubsetGlyphmaps(quotedWords());

  const startedAt = Date.now();
  // ORVANTA_SOURCE_MAPS=1 adds the maps that scripts/bundle-sizes.mjs reads (it builds into a folder of its own).
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, ...(env.ORVANTA_SOURCE_MAPS ? ['--source-maps'] : [])],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, CI: '1', TMPDIR: cacheDir, ORVANTA_SUBSET_GLYPHMAPS: SUBSET_GLYPHMAPS },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed (see the output above).');

  checkSettingsInlined(out, settings);
  const renames = await subsetFonts(out, kept);
  followRenames(out, renames);
  dressPage(out);
  writeRouteTable(out);
  precompress(out);
  writeFileSync(
    stampPath(out),
    JSON.stringify({ builtAt: startedAt, settings, bundlerCache: basename(cacheDir) }, null, 2),
  );
}

export async function ensureWebBuild(options = {}) {
  if (webBuildIsCurrent(options)) return;
  console.log('Building the web app …');
  await buildWeb(options);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  (process.argv.includes('--force') ? buildWeb() : ensureWebBuild()).catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
