// Sign-in, registration, Google sign-in, and the caller's own account record.
import { Hono } from 'hono';
import { z } from 'zod';

import { accountState } from '../account/routes';
import { dropSessionPushTokens } from '../activity/store';
import { clientAddress } from '../client';
import type { Db } from '../db';
import {
  addFieldError,
  type FieldErrors,
  HttpError,
  readBody,
  readJson,
  validationError,
  zodFieldErrors,
} from '../http';
import { noteBrowserSignIn } from '../referrals/browser';
import { creditReferralSignup } from '../referrals/routes';
import { dropReferralSignup } from '../referrals/store';
import { cutText, minUnits } from '../text';
import { GoogleTokenError } from './google';
import { type AppEnv, type AuthEnv, bearerToken, requireUser } from './middleware';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { type Admission, admitLogin, admitRegistration, clearLoginFailures } from './throttle';
import { hashToken, issueToken, revokeAllTokens, revokeToken } from './tokens';
import {
  clearPassword,
  findUserByEmail,
  findUserByGoogleSub,
  findUserById,
  insertUser,
  isEmailVerified,
  isUniqueViolation,
  linkGoogleAccount,
  normalizeEmail,
  recordEmailVerified,
  setUserLocation,
  toUserRecord,
  type UserRow,
} from './users';
import { emailField, nameField, newPasswordField, phoneField } from './validation';

const registration = z.object({
  name: nameField,
  email: emailField,
  phone: phoneField,
  password: newPasswordField,
});
/**
 * Zod keeps the keys in the order declared above, so this is name, email, phone, password. The
 * duplicate-address message is placed by this list, and reordering the schema reorders the
 * reported errors.
 */
const REGISTRATION_FIELDS = Object.keys(registration.shape);
const DUPLICATE_EMAIL = 'An account with this email already exists.';

/**
 * Sign-in asks only that both values are present. The format and length rules of registration are
 * left out, so a badly formed address ends in the same 401 as a wrong password. The password is
 * not trimmed, because spaces can be part of it.
 */
const credentials = z.object({
  email: minUnits(z.string({ error: 'Enter your email.' }).trim(), 1, 'Enter your email.'),
  password: minUnits(z.string({ error: 'Enter your password.' }), 1, 'Enter your password.'),
});
/**
 * One text for an unknown address, an account without a password and a wrong password, so the
 * reply does not tell them apart.
 */
const WRONG_CREDENTIALS = 'The email or password is incorrect.';

const googleSignIn = z.object({
  idToken: minUnits(
    z.string({ error: 'The Google sign-in token is missing.' }),
    1,
    'The Google sign-in token is missing.',
  ),
  referralKey: z.string().nullish(),
});

export const PLACE_NAME_MAX = 200;
/**
 * Both bounds are inclusive: latitude 90 passes, while 90.1 fails with "Latitude must be between
 * -90 and 90."
 */
const coordinate = (min: number, max: number, what: string) =>
  z
    .number({ error: `${what} must be a number.` })
    .min(min, `${what} must be between ${min} and ${max}.`)
    .max(max, `${what} must be between ${min} and ${max}.`);
/**
 * A missing, null or blank place name becomes null. The second trim is there because the cut can
 * fall right after a space.
 */
const currentLocation = z.object({
  lat: coordinate(-90, 90, 'Latitude'),
  lng: coordinate(-180, 180, 'Longitude'),
  // The tracker sends the empty text when it has no name; a long name is cut, not refused,
  // so a report is never lost over it.
  placeName: z
    .string({ error: 'The place name must be text.' })
    .nullish()
    .transform((name) => cutText(name?.trim() ?? '', PLACE_NAME_MAX).trim() || null),
});

/**
 * Call this last: claimVerified may revoke every token of the account, including one issued before
 * it ran. The row goes through toUserRecord, which keeps the password hash out of the reply.
 */
async function signedIn(db: Db, user: UserRow, now: number) {
  return { accessToken: await issueToken(db, user.id, now), user: toUserRecord(user) };
}

/**
 * The holder of a verified address takes over an account whose address was never
 * verified. Anyone can register someone else's address with a password of their own;
 * so before the holder gets a session, that password and every session issued so far
 * stop working (the holder can set a password again later).
 */
async function claimVerified(db: Db, user: UserRow, verifiedEmail: string, now: number): Promise<UserRow> {
  // An account found by its Google id may hold a different address than the one Google reports
  // now. That proves nothing about the stored address, so password and sessions stay as they are.
  if (normalizeEmail(verifiedEmail) !== user.email) return user;
  return db.tx(async (t) => {
    // The row is locked before the check so that two sign-ins at once take turns. Otherwise both
    // could find the address unverified, and the slower one would revoke the session just given to
    // the faster one.
    await t.one('SELECT id FROM users WHERE id = ?', [user.id], { forUpdate: true });
    if (!(await isEmailVerified(t, user))) {
      await clearPassword(t, user.id);
      await revokeAllTokens(t, user.id, now);
      // Whoever registered the address also chose whose invite link it came through.
      await dropReferralSignup(t, user.id);
    }
    // Must follow the check above: recorded first, the address would already count as verified and
    // the old password would survive. For a verified account this only renews the entry.
    await recordEmailVerified(t, user, 'google', now);
    // Read again because the row passed in may be out of date: the password may be cleared, and
    // the linking path has just set google_sub.
    return (await findUserById(t, user.id))!;
  });
}

/**
 * Rounds up so that nobody is told to return too early: 60000 ms gives "1 minute", 61000 ms gives
 * "2 minutes".
 */
function minutes(ms: number): string {
  const n = Math.ceil(ms / 60000);
  return n === 1 ? '1 minute' : `${n} minutes`;
}

function refuseIfThrottled(admission: Admission, message: (wait: string) => string): void {
  if (admission.ok) return;
  // Text and header round separately: a wait of 90500 ms reads "2 minutes" but sends Retry-After
  // 91.
  throw new HttpError(429, message(minutes(admission.waitMs)), undefined, {
    'Retry-After': String(Math.ceil(admission.waitMs / 1000)),
  });
}

export function authRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();

  router.post('/auth/register', async (c) => {
    const { db, now } = c.get('deps');
    const body = await readBody(c);
    const parsed = registration.safeParse(body);
    let errors: FieldErrors = parsed.success ? {} : zodFieldErrors(registration, parsed.error);
    // A taken address is reported together with the other field errors, in field order.
    const email = emailField.safeParse((body as { email?: unknown } | null)?.email);
    if (email.success && (await findUserByEmail(db, email.data))) {
      errors = addFieldError(errors, 'email', DUPLICATE_EMAIL, REGISTRATION_FIELDS);
    }
    // Thrown before the throttle is asked, so a form with mistakes does not use up one of the
    // client's registrations.
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // Covers a failed parse that yielded no field error, and lets TypeScript treat parsed.data as
    // present below.
    if (!parsed.success) throw new HttpError(422, 'The request body must be a JSON object.');

    const { name, phone, password } = parsed.data;
    refuseIfThrottled(
      await admitRegistration(db, clientAddress(c), now()),
      (wait) => `Too many accounts were created from this network. Try again in ${wait}.`,
    );
    const passwordHash = await hashPassword(password);
    let user: UserRow;
    try {
      user = await insertUser(db, { name, email: parsed.data.email, phone, passwordHash, googleSub: null }, now());
    } catch (error) {
      // Two registrations of one address at once: the second loses at the UNIQUE index.
      if (isUniqueViolation(error)) throw validationError({ email: [DUPLICATE_EMAIL] });
      throw error;
    }
    await creditReferralSignup(c, user.id);
    await noteBrowserSignIn(c, user.id);
    return c.json(await signedIn(db, user, now()), 201);
  });

  router.post('/auth/login', async (c) => {
    const { db, now } = c.get('deps');
    const body = await readJson(c, credentials);
    const email = normalizeEmail(body.email);

    const client = clientAddress(c);
    // Counted as a failure before the password is checked; a success takes it back.
    const admission = await admitLogin(db, email, client, now());
    refuseIfThrottled(admission, (wait) =>
      admission.ok || admission.reason === 'account'
        ? `Too many failed sign-in attempts. Try again in ${wait}.`
        : `Too many failed sign-in attempts from this network. Try again in ${wait}.`,
    );

    const user = await findUserByEmail(db, email);
    // An account without a password, such as one created through Google, takes the decoy path like
    // an unknown address. The comma expression waits for that check and then yields false.
    const ok = user?.password_hash
      ? await verifyPassword(body.password, user.password_hash)
      : (await burnPasswordCheck(body.password), false);
    if (!user || !ok) throw new HttpError(401, WRONG_CREDENTIALS);
    // Removes the attempt counted above along with earlier failures of this address from this
    // client. The same rows feed the per-client count, so that drops too.
    await clearLoginFailures(db, email, client);
    await noteBrowserSignIn(c, user.id);
    return c.json(await signedIn(db, user, now()));
  });

  router.post('/auth/google', async (c) => {
    const { db, now, verifyGoogleIdToken } = c.get('deps');
    const body = await readJson(c, googleSignIn);
    let identity;
    try {
      identity = await verifyGoogleIdToken(body.idToken);
    } catch (error) {
      // Only a refused token becomes a 401; other errors, such as a failed connection, are passed
      // on unchanged.
      if (error instanceof GoogleTokenError) throw new HttpError(401, error.message);
      throw error;
    }

    // The Google id is tried before the address, so a person whose Google address has changed
    // still reaches the same account.
    const bySub = await findUserByGoogleSub(db, identity.sub);
    if (bySub) {
      const user = await claimVerified(db, bySub, identity.email, now());
      await noteBrowserSignIn(c, user.id);
      return c.json({ ...(await signedIn(db, user, now())), isNewAccount: false });
    }

    const byEmail = await findUserByEmail(db, identity.email);
    if (byEmail) {
      // The provider vouched for this address; a different Google account already
      // linked to it is not replaced.
      if (byEmail.google_sub !== null) {
        throw new HttpError(401, 'This email address is linked to another Google account.');
      }
      // Linking and claiming succeed or fail together, so a failure cannot leave the account
      // linked with the earlier password still working.
      const user = await db.tx(async (t) => {
        await linkGoogleAccount(t, byEmail.id, identity.sub);
        return claimVerified(t, byEmail, identity.email, now());
      });
      await noteBrowserSignIn(c, user.id);
      return c.json({ ...(await signedIn(db, user, now())), isNewAccount: false });
    }

    const name = cutText(identity.name ?? identity.email.split('@')[0], 100);
    // Account and verification are written together. An account left without its verification
    // would be treated as unverified at the next Google sign-in, which revokes its sessions.
    const user = await db.tx(async (t) => {
      const fields = { name, email: identity.email, phone: null, passwordHash: null, googleSub: identity.sub };
      const created = await insertUser(t, fields, now());
      await recordEmailVerified(t, created, 'google', now());
      return created;
    });
    await creditReferralSignup(c, user.id, body.referralKey);
    await noteBrowserSignIn(c, user.id);
    return c.json({ ...(await signedIn(db, user, now())), isNewAccount: true }, 201);
  });

  return router;
}

export function sessionRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  // Revokes only the token it is called with: the account's other devices stay signed in.
  router.post('/auth/logout', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    // requireUser has already accepted this header, so a token is present here; the check below
    // mainly satisfies the type.
    const token = bearerToken(c);
    if (token) {
      await revokeToken(db, token, now());
      // This device should stop getting the account's notifications.
      await dropSessionPushTokens(db, hashToken(token));
    }
    return c.body(null, 204);
  });

  return router;
}

export function userRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();

  router.get('/users/me', requireUser, async (c) => c.json(await accountState(c)));

  router.patch('/users/me/current-location', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const location = await readJson(c, currentLocation);
    const user = c.get('user');
    await setUserLocation(db, user.id, location, now());
    // The user in the context was loaded before the update, so the new values are laid over it
    // instead of reading the row again.
    return c.json({
      ...user,
      currentLat: location.lat,
      currentLng: location.lng,
      currentPlaceName: location.placeName,
    });
  });

  return router;
}
