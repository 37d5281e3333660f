// The service's settings, read from the environment (the table in server/README.md).
// Kept free of side effects so that what each combination switches on can be tested.
import os from 'node:os';
import path from 'node:path';

import { EXPO_PUSH_URL } from './activity/push';
import { DEFAULT_AUTO_APPROVE_MS } from './tasks/moves';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** DATABASE_URL: the records are kept in this PostgreSQL database; null keeps them in SQLite in `dataDir`. */
  databaseUrl: string | null;
  webDir: string;
  demoData: boolean;
  googleClientId: string;
  googleJwksUrl: string | null;
  /** Accepted issuers of Google ID tokens. */
  googleIssuers: string[];
  devIdpIssuer: string;
  /** The test providers (/dev-idp and every other stand-in that can sign anyone in) are on. */
  testProviders: boolean;
  /** /dev-idp is served: the test providers are on and no real key set is configured. */
  devIdpMounted: boolean;
  /**
   * The test providers are on only because the service listens on a loopback address:
   * they then answer only requests that came straight from this machine (see local.ts).
   */
  testProvidersLocalOnly: boolean;
  /** Take the client's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** The public web address, without a trailing slash (invite links); null: each request's own. */
  publicUrl: string | null;
  /** Razorpay: used when `keyId` is set. The secrets are never logged. */
  razorpay: { baseUrl: string; keyId: string; keySecret: string; webhookSecret: string | null };
  /** The local test gateway's own key id and secrets; unset ones are made on first start. */
  testGateway: { keyId?: string; keySecret?: string; webhookSecret?: string };
  /**
   * Local use: tasks awaiting review open by themselves after this many milliseconds
   * (only while the test providers are on); null leaves moderation to administrators.
   */
  autoApproveMs: number | null;
  /** Expo's push service (`EXPO_PUSH_URL`), and its access token when the project requires one. */
  expoPush: { url: string; accessToken: string | null };
  /** Mail goes out through this SMTP server; null: only into the outbox table (local use only). */
  smtp: { url: string; from: string } | null;
  /** Processes answering requests on the one port (1: this process alone). */
  workers: number;
  /** Lines to print at start-up about what the settings switched on or off. */
  notices: string[];
};

type Env = Record<string, string | undefined>;

/** WORKERS: a number of processes, or `auto` for one per processor (at most 16). */
function workers(value: string | undefined): number {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return 1;
  if (text === 'auto') return Math.max(1, Math.min(16, os.availableParallelism()));
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 64)
    throw new Error(`WORKERS must be a number from 1 to 64 or "auto", not "${value}".`);
  return n;
}

function port(value: string | undefined): number {
  const text = (value ?? '').trim();
  const n = text === '' ? 8080 : Number(text);
  if (!/^\d+$/.test(text || '8080') || !Number.isInteger(n) || n > 65535) {
    throw new Error(`PORT must be a port number, not "${value}".`);
  }
  return n;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** AUTO_APPROVE_SECONDS: seconds before a submitted task opens by itself; 0, off or false for never. */
function autoApproveMs(value: string | undefined): number | null {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return DEFAULT_AUTO_APPROVE_MS;
  if (['0', 'off', 'false', 'no'].includes(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`AUTO_APPROVE_SECONDS must be a number of seconds or 0, not "${value}".`);
  return Math.round(n * 1000);
}

/** DATABASE_URL: a postgres:// (or postgresql://) address with a host and a database name, or nothing. */
function databaseUrl(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(text);
  } catch {
    // Said below, without echoing what may hold a password.
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new Error('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database.');
  }
  return text;
}

/** Where the records are, for the start-up line: the address without its password. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return `SQLite in ${settings.dataDir}`;
  const u = new URL(settings.databaseUrl);
  return `PostgreSQL at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

function flag(value: string | undefined): boolean {
  return ['1', 'true', 'yes'].includes((value ?? '').trim().toLowerCase());
}

/** True for an address that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

/** SMTP_URL and MAIL_FROM; outside local use mail must really go out, so SMTP_URL is required there. */
function smtpSettings(env: Env, testProviders: boolean): Settings['smtp'] {
  const url = (env.SMTP_URL ?? '').trim();
  if (!url) {
    if (testProviders) return null;
    throw new Error(
      'SMTP_URL must be set outside local use (e.g. smtp://user:pass@mail.example.in:587 or smtps://…): ' +
        'without it no e-mail could reach anyone.',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address.');
  }
  if (!['smtp:', 'smtps:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address.');
  }
  const from = (env.MAIL_FROM ?? '').trim();
  // One line with one address: it becomes the From header of every mail.
  if (
    !from ||
    /[\r\n\u0000-\u001f\u007f]/.test(from) ||
    !/^([^<>@]*<[^<>\s@]+@[^<>\s@]+\.[^<>\s@]+>|[^<>\s@]+@[^<>\s@]+\.[^<>\s@]+)$/.test(from)
  ) {
    throw new Error(
      'MAIL_FROM must be set with SMTP_URL to one sender address, e.g. "Orvanta <no-reply@orvanta.example.in>".',
    );
  }
  return { url, from };
}

/**
 * The settings of `env`. `mail: false` (the administration commands, which send no mail)
 * skips the mail settings: `smtp` is then null.
 */
export function readSettings(env: Env, cwd = process.cwd(), opts: { mail?: boolean } = {}): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const googleJwksUrl = env.GOOGLE_JWKS_URL?.trim() || null;
  const devIdpIssuer = env.DEV_IDP_ISSUER?.trim() || 'orvanta-dev-idp';
  const explicitTestProviders = (env.TEST_PROVIDERS ?? '').trim() === '1';
  const local = isLoopback(host);
  // The test providers sign anyone in, accept made-up payments and show everyone's mail:
  // on by themselves only while the service cannot be reached from another machine.
  const testProviders = local || explicitTestProviders;
  const notices: string[] = [];
  const smtp = opts.mail === false ? null : smtpSettings(env, testProviders);
  // Links in mail and invite URLs are built on the public address; off a loopback address
  // a request's Host header (anyone's to choose) must never stand in for it.
  if (!local && opts.mail !== false && !(env.PUBLIC_URL ?? '').trim() && !(env.PUBLIC_WEB_URL ?? '').trim()) {
    throw new Error(
      `PUBLIC_URL must be set when the service listens on ${host} (e.g. PUBLIC_URL=https://orvanta.example.in): ` +
        'e-mailed links and invite URLs are built on it, never on the Host header a request brings.',
    );
  }
  if (!local) {
    notices.push(
      testProviders
        ? `TEST_PROVIDERS=1: the test providers are on although the service listens on ${host}; anyone who reaches it can sign in as anyone.`
        : `Listening on ${host}: the test providers are off (TEST_PROVIDERS=1 turns them on).`,
    );
  }
  if (googleJwksUrl && testProviders)
    notices.push('GOOGLE_JWKS_URL is set: the test identity provider (/dev-idp) is not served.');
  const trustProxy = flag(env.TRUST_PROXY);
  if (trustProxy) notices.push('TRUST_PROXY: client addresses are taken from X-Forwarded-For.');

  return {
    port: port(env.PORT),
    host,
    dataDir: path.resolve(cwd, env.DATA_DIR || './.data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    webDir: path.resolve(cwd, env.WEB_DIR || './dist'),
    demoData: !['0', 'false'].includes((env.DEMO_DATA ?? '').trim().toLowerCase()),
    googleClientId: env.GOOGLE_CLIENT_ID?.trim() || 'orvanta-local.apps.googleusercontent.com',
    googleJwksUrl,
    googleIssuers: env.GOOGLE_ISSUER?.trim()
      ? list(env.GOOGLE_ISSUER)
      : googleJwksUrl
        ? ['https://accounts.google.com', 'accounts.google.com']
        : [devIdpIssuer],
    devIdpIssuer,
    testProviders,
    devIdpMounted: testProviders && !googleJwksUrl,
    testProvidersLocalOnly: testProviders && !explicitTestProviders,
    trustProxy,
    publicUrl: (env.PUBLIC_WEB_URL ?? '').trim().replace(/\/+$/, '') || null,
    razorpay: {
      baseUrl: env.RAZORPAY_BASE_URL?.trim() || 'https://api.razorpay.com',
      keyId: env.RAZORPAY_KEY_ID?.trim() || '',
      keySecret: env.RAZORPAY_KEY_SECRET || '',
      webhookSecret: env.RAZORPAY_WEBHOOK_SECRET || null,
    },
    testGateway: {
      keyId: env.TEST_GATEWAY_KEY_ID,
      keySecret: env.TEST_GATEWAY_KEY_SECRET,
      webhookSecret: env.TEST_GATEWAY_WEBHOOK_SECRET,
    },
    autoApproveMs: autoApproveMs(env.AUTO_APPROVE_SECONDS),
    expoPush: { url: env.EXPO_PUSH_URL?.trim() || EXPO_PUSH_URL, accessToken: env.EXPO_ACCESS_TOKEN?.trim() || null },
    smtp,
    workers: workers(env.WORKERS),
    notices,
  };
}
