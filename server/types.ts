// Types every part of the service shares: the dependencies each request carries and
// the Hono environments of public and signed-in routes. Kept apart so that no module
// has to import the app (or the auth middleware) for a type.
import type { PushSender } from './activity/push';
import type { GoogleVerifier } from './auth/google';
import type { UserRecord } from './auth/users';
import type { DbHandle } from './db';
import type { DevIdp } from './idp/routes';
import type { Mailer } from './mail/mailer';
import type { MediaStore } from './media/store';
import type { PaceLimits } from './pacing';
import type { PaymentGateway } from './upgrades/gateway';
import type { TestGateway } from './upgrades/test-gateway';

export type AppDeps = {
  db: DbHandle;
  /** Clock in milliseconds since the epoch; tests move it. */
  now: () => number;
  /** Request log and error output; null keeps the service quiet (tests). */
  log: ((line: string) => void) | null;
  /** Folder of the web build (index.html and its files), or null for none. */
  webDir: string | null;
  /** Folder for the database and stored files (uploads go in a sub-folder of it). */
  dataDir: string;
  /** Where images are kept; absent: the data directory's media folder. */
  media?: MediaStore;
  /**
   * The service's public address (`PUBLIC_URL`, no trailing slash) for image addresses,
   * e-mailed links and invite links; null: the origin each request was sent to.
   */
  publicUrl: string | null;
  /** Sends e-mail (locally: into the outbox table). */
  mailer: Mailer;
  /** Load the demo data into an empty database. */
  demoData: boolean;
  /** OAuth web client id that Google ID tokens must be issued for. */
  googleClientId: string;
  verifyGoogleIdToken: GoogleVerifier;
  devIdp: DevIdp;
  /**
   * The test providers (the identity provider at /dev-idp, and every other stand-in that
   * can sign anyone in, pay with a made-up reference or read other people's mail) are on.
   */
  testProviders: boolean;
  /** /dev-idp is served (never when Google's real key set is configured). */
  devIdpMounted: boolean;
  /**
   * The test providers answer only requests made on this machine, to a loopback name and
   * not through a proxy (see local.ts); false when TEST_PROVIDERS=1 switched them on for all.
   */
  testProvidersLocalOnly?: boolean;
  /** The gateway payments go through (Razorpay, or the test gateway's client); null: no payments. */
  payments: PaymentGateway | null;
  /** The local test gateway, served at /gateway while the test providers are on. */
  testGateway: TestGateway | null;
  /**
   * Local use: tasks awaiting review open by themselves after this many milliseconds
   * (only while the test providers are on); null leaves moderation to administrators.
   */
  autoApproveMs: number | null;
  /** Take the client's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Sends activity to phones through Expo's push service; absent or null: none is sent. */
  push?: PushSender | null;
  /** Each account's searches, paced in each process (pacing.ts); absent or null: not paced. */
  searchPace?: PaceLimits | null;
};

/** Every request carries the service's dependencies as `c.get('deps')`. */
export type AppEnv = { Variables: { deps: AppDeps } };
/** Routes behind `requireUser`. */
export type AuthEnv = { Variables: { deps: AppDeps; user: UserRecord } };
/** Routes behind `optionalUser`. */
export type OptionalAuthEnv = { Variables: { deps: AppDeps; user: UserRecord | null } };
