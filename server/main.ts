// Starts the local service: `npx tsx server/main.ts` (settings in server/README.md).
import fs from 'node:fs';
import path from 'node:path';

import { serve } from '@hono/node-server';

import { createApp, type AppDeps } from './app';
import { createGoogleVerifier, googleKeySet } from './auth/google';
import { openDatabase } from './db';
import { loadDemoData } from './demo/load';
import { loadOrCreateDevIdpKey } from './idp/keys';
import { outboxMailer } from './mail/mailer';
import { parsePublicUrl } from './media/files';

const env = process.env;

function port(value: string | undefined): number {
  const n = Number(value ?? 8080);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}".`);
  return n;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const settings = {
  port: port(env.PORT),
  host: env.HOST || '127.0.0.1',
  dataDir: path.resolve(env.DATA_DIR || './.data'),
  webDir: path.resolve(env.WEB_DIR || './dist'),
  demoData: !['0', 'false'].includes((env.DEMO_DATA ?? '').trim().toLowerCase()),
  googleClientId: env.GOOGLE_CLIENT_ID || 'orvanta-local.apps.googleusercontent.com',
  googleJwksUrl: env.GOOGLE_JWKS_URL || null,
  googleIssuer: env.GOOGLE_ISSUER || null,
  devIdpIssuer: env.DEV_IDP_ISSUER || 'orvanta-dev-idp',
  testProvidersFlag: (env.TEST_PROVIDERS ?? '').trim() === '1',
  publicUrl: parsePublicUrl(env.PUBLIC_URL),
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

// The test providers sign anyone in, accept made-up payments and show everyone's mail:
// on by themselves only while the service cannot be reached from another machine.
const testProviders = isLoopback(settings.host) || settings.testProvidersFlag;
if (!isLoopback(settings.host)) {
  console.log(
    testProviders
      ? `TEST_PROVIDERS=1: the test providers are on although the service listens on ${settings.host}; anyone who reaches it can sign in as anyone.`
      : `Listening on ${settings.host}: the test providers are off (TEST_PROVIDERS=1 turns them on).`,
  );
}

fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
const db = openDatabase(path.join(settings.dataDir, 'orvanta.sqlite'));
const demo = settings.demoData ? loadDemoData(db, Date.now(), settings.dataDir) : null;
if (demo) console.log('Loaded the demo marketplace (DEMO_DATA=0 turns it off).');
const devIdp = { key: loadOrCreateDevIdpKey(settings.dataDir), issuer: settings.devIdpIssuer };

// Google's published key set when one is configured, else the local identity provider's.
const verifyGoogleIdToken = settings.googleJwksUrl
  ? createGoogleVerifier({
      keys: googleKeySet({ jwksUrl: settings.googleJwksUrl }),
      issuer: settings.googleIssuer ? list(settings.googleIssuer) : ['https://accounts.google.com', 'accounts.google.com'],
      audience: settings.googleClientId,
    })
  : createGoogleVerifier({
      keys: googleKeySet({ keys: [devIdp.key.publicJwk] }),
      issuer: settings.googleIssuer ? list(settings.googleIssuer) : devIdp.issuer,
      audience: settings.googleClientId,
    });

const deps: AppDeps = {
  db,
  now: Date.now,
  log: (line) => console.log(line),
  webDir: settings.webDir,
  dataDir: settings.dataDir,
  publicUrl: settings.publicUrl,
  mailer: outboxMailer(db),
  demoData: settings.demoData,
  googleClientId: settings.googleClientId,
  verifyGoogleIdToken,
  devIdp,
  testProviders,
  devIdpMounted: !settings.googleJwksUrl,
};

const app = createApp(deps);

let server: ReturnType<typeof serve> | null = null;

// The demo images are files by the time the first page asks for them.
(demo?.imagesReady ?? Promise.resolve())
  .catch((error: unknown) => console.log(`Some demo images could not be rendered: ${String(error)}`))
  .then(() => {
    server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
      console.log(`Orvanta service on http://localhost:${info.port} (data in ${settings.dataDir})`);
      if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
        console.log(`No web build in ${settings.webDir}: run \`npm run build:web\` to serve the app.`);
      }
    });
  });

function stop() {
  if (!server) {
    db.close();
    process.exit(0);
  }
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Open keep-alive connections would hold the close up.
  const force = setTimeout(() => process.exit(0), 2000) as unknown as NodeJS.Timeout;
  force.unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
