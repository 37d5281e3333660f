// A whole service on an in-memory database for tests, driven through HTTP with
// `app.request(...)`. Demo data is off, the log is silent and the clock is the
// test's to move (`clock.advance(ms)`).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serve } from '@hono/node-server';
import type { Hono } from 'hono';

import { createPushSender } from './activity/push';
import { createApp } from './app';
import { createGoogleVerifier, googleKeySet } from './auth/google';
import type { UserRecord } from './auth/middleware';
import { revokeToken } from './auth/tokens';
import { type DbHandle, type Engine, openDatabase } from './db';
import { type DevIdpKey, generateDevIdpKey } from './idp/keys';
import { type DevIdp, signDevIdToken } from './idp/routes';
import { createMailDelivery, type MailTransport } from './mail/delivery';
import { outboxMailer } from './mail/mailer';
import type { MediaStore } from './media/store';
import type { PaceLimits } from './pacing';
import { DEFAULT_AUTO_APPROVE_MS } from './tasks/moves';
import { postgresTestDatabase, testEngine } from './test-databases';
import type { AppDeps, AppEnv } from './types';
import { createTestGateway, TEST_GATEWAY_KEY_ID } from './upgrades/test-gateway';

export { testEngine };

export const TEST_GOOGLE_CLIENT_ID = 'orvanta-test.apps.googleusercontent.com';
export const TEST_IDP_ISSUER = 'orvanta-dev-idp';

// Key generation takes a moment; one key serves every test app of a test file.
let sharedKey: DevIdpKey | null = null;
function testKey(): DevIdpKey {
  return (sharedKey ??= generateDevIdpKey());
}

export type RegisterInput = { name: string; email: string; phone: string; password: string };

let userCount = 0;

/**
 * A database of its own for one test: an in-memory SQLite one, or in the PostgreSQL
 * project a copy of the run's template (usable at once; its first query waits for it).
 */
export function testDatabase(): DbHandle {
  return testEngine() === 'postgres' ? postgresTestDatabase() : openDatabase(':memory:');
}

/** `describe` for tests about one engine's own workings (its files, plans, handle); skipped on the other. */
export function describeOn(engine: Engine): jest.Describe {
  return testEngine() === engine ? describe : describe.skip;
}

export function createTestApp(
  opts: {
    webDir?: string | null;
    dataDir?: string;
    start?: number;
    log?: (line: string) => void;
    testProviders?: boolean;
    publicUrl?: string | null;
    /** Automatic approval of submitted tasks after this long (default 5 s, as in local use); null for none. */
    autoApproveMs?: number | null;
    trustProxy?: boolean;
    devIdpMounted?: boolean;
    /** As in local use, the test providers answer only requests from this machine (false: as with TEST_PROVIDERS=1). */
    testProvidersLocalOnly?: boolean;
    /** Sends activity to this stand-in of Expo's push service. */
    pushUrl?: string;
    /** Images go to this store (default: the data directory's media folder). */
    media?: MediaStore;
    /** Mail goes out through this transport (an in-process SMTP server), as with SMTP_URL. */
    mailTransport?: MailTransport;
    /** The service's database (default: one of its own, as `testDatabase` makes). */
    db?: DbHandle;
    /** Paces each account's searches as the running service does (default: not paced). */
    searchPace?: PaceLimits;
  } = {},
) {
  const db = opts.db ?? testDatabase();
  let current = opts.start ?? Date.UTC(2025, 0, 15, 9, 0, 0);
  const clock = {
    now: () => current,
    advance: (ms: number) => {
      current += ms;
    },
  };
  const devIdp: DevIdp = { key: testKey(), issuer: TEST_IDP_ISSUER };
  const testProviders = opts.testProviders ?? true;
  // Fresh secrets per test app, so no test can lean on a value written into the code.
  const testGateway = testProviders
    ? createTestGateway(
        { db, now: clock.now },
        {
          keyId: TEST_GATEWAY_KEY_ID,
          keySecret: randomBytes(18).toString('base64url'),
          webhookSecret: randomBytes(18).toString('base64url'),
        },
      )
    : null;
  const mailDelivery = opts.mailTransport
    ? createMailDelivery({
        db,
        now: clock.now,
        transport: opts.mailTransport,
        from: 'Orvanta <no-reply@orvanta.test>',
        log: opts.log ?? null,
      })
    : null;
  const deps: AppDeps = {
    db,
    now: clock.now,
    log: opts.log ?? null,
    webDir: opts.webDir ?? null,
    dataDir: opts.dataDir ?? path.join(os.tmpdir(), 'orvanta-test-data'),
    media: opts.media,
    publicUrl: opts.publicUrl ?? null,
    mailer: outboxMailer(db, mailDelivery),
    demoData: false,
    googleClientId: TEST_GOOGLE_CLIENT_ID,
    verifyGoogleIdToken: createGoogleVerifier({
      keys: googleKeySet({ keys: [devIdp.key.publicJwk] }),
      issuer: TEST_IDP_ISSUER,
      audience: TEST_GOOGLE_CLIENT_ID,
      now: clock.now,
    }),
    devIdp,
    testProviders,
    devIdpMounted: opts.devIdpMounted ?? true,
    testProvidersLocalOnly: testProviders && (opts.testProvidersLocalOnly ?? true),
    autoApproveMs: opts.autoApproveMs === undefined ? DEFAULT_AUTO_APPROVE_MS : opts.autoApproveMs,
    searchPace: opts.searchPace ?? null,
    trustProxy: opts.trustProxy ?? false,
    payments: testGateway?.client ?? null,
    testGateway,
    push: opts.pushUrl ? createPushSender({ db, now: clock.now, url: opts.pushUrl }) : null,
  };
  const app: Hono<AppEnv> = createApp(deps);

  /** JSON request helper: `call('POST', '/api/auth/login', body, token)` → { status, body, headers }. */
  async function call(method: string, url: string, body?: unknown, token?: string | null) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await app.request(url, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: any = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = text;
    }
    return { status: res.status, body: json, headers: res.headers };
  }

  /** Registers an account through the API; returns its token and user record. */
  async function registerUser(overrides: Partial<RegisterInput> = {}): Promise<{ token: string; user: UserRecord }> {
    userCount += 1;
    const input: RegisterInput = {
      name: `Test User ${userCount}`,
      email: `user${userCount}@example.test`,
      phone: '9876543210',
      password: 'correct horse',
      ...overrides,
    };
    const res = await call('POST', '/api/auth/register', input);
    if (res.status !== 201) throw new Error(`registerUser failed: ${res.status} ${JSON.stringify(res.body)}`);
    return { token: res.body.accessToken, user: res.body.user };
  }

  return {
    app,
    db,
    deps,
    /** The delivery to the mail server, when `mailTransport` was given. */
    mailDelivery,
    clock,
    call,
    registerUser,
    /**
     * Gives a user a name the sign-up form would refuse: names stored before that rule, or
     * taken from a Google profile, can still hold control characters.
     */
    storeName: async (userId: number, name: string) => {
      await db.run('UPDATE users SET name = ? WHERE id = ?', [name, userId]);
    },
    /** Headers that carry `token` as the bearer token. */
    authed: (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` }),
    /** Makes the service refuse `token` from now on. */
    revokeToken: (token: string) => revokeToken(db, token, clock.now()),
    /** An ID token from the test identity provider, accepted by auth/google. */
    googleIdToken: (claims: { email: string; name?: string; audience?: string }) =>
      signDevIdToken(devIdp, { audience: TEST_GOOGLE_CLIENT_ID, ...claims }, clock.now()),
  };
}

export type TestService = ReturnType<typeof createTestApp>;

/** `fn` of each item, one after the other (rows made in a list keep its order). */
export async function inOrder<T, R>(list: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (const [i, item] of list.entries()) out.push(await fn(item, i));
  return out;
}

/** A throw-away folder for a test; remove it with `fs.rmSync(dir, { recursive: true })`. */
export function tempDir(prefix = 'orvanta-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Serves `app` on an ephemeral port of 127.0.0.1, as main.ts does, for tests of what
 * only a real connection shows (keep-alive, dropped clients, the client's address).
 */
export async function listen(app: Hono<AppEnv>): Promise<{ url: string; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}
