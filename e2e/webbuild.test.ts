// The web build carries the settings it was made with, even when the same machine
// has just built the app with other settings (the bundler's transform cache does not
// key on the inlined EXPO_PUBLIC_* values), and its stamp says which ones.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { buildWeb, bundlerCacheDir, webBuildIsCurrent } from '../scripts/web-build.mjs';

const out = mkdtempSync(join(tmpdir(), 'orvanta-build-'));
after(() => rmSync(out, { recursive: true, force: true }));

function scripts(dir: string): string {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((f: string) => f.endsWith('.js'))
    .map((f: string) => readFileSync(join(folder, f), 'utf8'))
    .join('\n');
}

describe('web build settings', () => {
  test('a build with another API address ships that address and records it', { timeout: 600_000 }, async () => {
    // `npm run test:e2e` has just built dist/ without settings, on this machine's cache.
    const apiBase = 'http://stale-check.example/api';
    const env = { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBase };
    await buildWeb({ out, env });

    assert.ok(scripts(out).includes(apiBase), 'the bundle carries the address it was built with');
    const stamp = JSON.parse(readFileSync(join(out, '.build-stamp.json'), 'utf8'));
    assert.equal(stamp.settings.EXPO_PUBLIC_API_BASE_URL, apiBase);
    assert.equal(webBuildIsCurrent({ out, env }), true);
    assert.equal(
      webBuildIsCurrent({ out, env: { ...env, EXPO_PUBLIC_API_BASE_URL: 'http://other.example/api' } }),
      false,
    );
  });

  test('each set of settings has a bundler cache of its own', () => {
    const a = bundlerCacheDir({ EXPO_PUBLIC_API_BASE_URL: 'http://a.example/api' }, '/tmp/x');
    const b = bundlerCacheDir({ EXPO_PUBLIC_API_BASE_URL: 'http://b.example/api' }, '/tmp/x');
    assert.notEqual(a, b);
    assert.equal(bundlerCacheDir({}, '/tmp/x'), bundlerCacheDir({}, '/tmp/x'));
  });
});
