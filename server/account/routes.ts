// The user's own account: name and phone, the password, signing out everywhere, the
// data export and deleting the account.
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';

import { GoogleTokenError } from '../auth/google';
import { type AppEnv, type AuthEnv, bearerToken, requireUser } from '../auth/middleware';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { admitLogin, clearLoginFailures } from '../auth/throttle';
import { revokeAllTokens, revokeOtherTokens } from '../auth/tokens';
import {
  findUserById,
  isEmailVerified,
  setNameAndPhone,
  setPasswordHash,
  toUserRecord,
  type UserRow,
} from '../auth/users';
import { nameField, newPasswordField, phoneField } from '../auth/validation';
import { deleteCard } from '../cards/store';
import { clientAddress } from '../client';
import { HttpError, readJson, validationError } from '../http';
import { mediaOf, removeMedia } from '../media/files';
import { accountExport, anonymiseAccount, type BindingTask, bindingTasks, ownCardIds } from './store';

const profileChange = z
  .object({ name: nameField.optional(), phone: phoneField.optional() })
  .refine((body) => body.name !== undefined || body.phone !== undefined, 'Send a name or a phone number to change.');

const passwordChange = z.object({
  currentPassword: z.string({ error: 'Enter your current password.' }).nullish(),
  newPassword: newPasswordField,
});

const deletion = z.object({
  password: z.string({ error: 'Enter your password.' }).nullish(),
  idToken: z.string({ error: 'The Google sign-in token is missing.' }).nullish(),
});

/** How recent a Google sign-in must be to stand for the user's say-so on a deletion. */
export const FRESH_GOOGLE_SIGN_IN_MS = 10 * 60 * 1000;

const STATUS_TEXT: Record<string, string> = {
  ASSIGNED_PENDING_EXECUTOR_CONFIRM: 'waiting on the executor',
  FEE_DUE: 'waiting on the platform fees',
  BEING_EXECUTED: 'in progress',
  COMPLETED: 'awaiting confirmation',
  DISPUTED: 'under dispute',
};

function refusalOf(tasks: BindingTask[]) {
  const lines = tasks.map((t) => `“${t.title}” (${STATUS_TEXT[t.status] ?? t.status})`);
  return {
    message: `Your account can't be deleted while you are a party to a task that is under way or disputed: ${lines.join(', ')}. Finish or settle ${tasks.length === 1 ? 'it' : 'them'} first.`,
    // One line per task under `errors`, for clients that show a refusal's lines as they are.
    errors: { tasks: lines },
    tasks: tasks.map((t) => ({ id: t.id, title: t.title, status: t.status, role: t.role })),
  };
}

async function accountRow(c: Context<AuthEnv>): Promise<UserRow> {
  const row = await findUserById(c.get('deps').db, c.get('user').id);
  if (!row) throw new HttpError(401, 'Your session has ended. Please sign in again.');
  return row;
}

/**
 * Checks the account's password, counted by the sign-in throttle: a stolen session
 * must not become a way to try passwords without limit.
 */
async function checkPassword(c: Context<AuthEnv>, row: UserRow, password: string | null | undefined, field: string) {
  if (!password) throw validationError({ [field]: ['Enter your current password.'] });
  const { db, now } = c.get('deps');
  const client = clientAddress(c as unknown as Context<AppEnv>);
  const admission = await admitLogin(db, row.email, client, now());
  if (!admission.ok) {
    const minutes = Math.ceil(admission.waitMs / 60000);
    throw new HttpError(
      429,
      `Too many wrong passwords. Try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`,
      undefined,
      {
        'Retry-After': String(Math.ceil(admission.waitMs / 1000)),
      },
    );
  }
  if (!row.password_hash || !(await verifyPassword(password, row.password_hash))) {
    throw validationError({ [field]: ['The password is incorrect.'] });
  }
  await clearLoginFailures(db, row.email, client);
}

/** A Google sign-in of this very account, made within the last few minutes. */
async function checkFreshGoogleSignIn(c: Context<AuthEnv>, row: UserRow, idToken: string) {
  const { verifyGoogleIdToken, now } = c.get('deps');
  let identity;
  try {
    identity = await verifyGoogleIdToken(idToken);
  } catch (error) {
    if (error instanceof GoogleTokenError) throw new HttpError(401, 'The Google sign-in could not be verified.');
    throw error;
  }
  if (row.google_sub === null || identity.sub !== row.google_sub) {
    throw new HttpError(403, 'Sign in with the Google account of this Orvanta account.');
  }
  if (!identity.issuedAt || now() - identity.issuedAt > FRESH_GOOGLE_SIGN_IN_MS) {
    throw new HttpError(403, 'Sign in with Google again to confirm.');
  }
}

export function accountRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  router.patch('/users/me', requireUser, async (c) => {
    const { db } = c.get('deps');
    const body = await readJson(c, profileChange);
    const row = await accountRow(c);
    await setNameAndPhone(db, row.id, body.name ?? row.name, body.phone ?? row.phone);
    return c.json(toUserRecord((await findUserById(db, row.id))!));
  });

  router.post('/auth/password', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const body = await readJson(c, passwordChange);
    const row = await accountRow(c);
    // An account opened only through Google sets its first password without one.
    if (row.password_hash !== null) await checkPassword(c, row, body.currentPassword, 'currentPassword');
    const hash = await hashPassword(body.newPassword);
    await db.tx(async (t) => {
      // A change made meanwhile (a parallel request) is checked against the password it set.
      const locked = await t.one<{ password_hash: string | null }>(
        'SELECT password_hash FROM users WHERE id = ?',
        [row.id],
        { forUpdate: true },
      );
      if (!locked) throw new HttpError(401, 'Your session has ended. Please sign in again.');
      if (locked.password_hash !== row.password_hash) {
        if (!body.currentPassword) throw validationError({ currentPassword: ['Enter your current password.'] });
        if (locked.password_hash === null || !(await verifyPassword(body.currentPassword, locked.password_hash))) {
          throw validationError({ currentPassword: ['The password is incorrect.'] });
        }
      }
      await setPasswordHash(t, row.id, hash);
      await revokeOtherTokens(t, row.id, bearerToken(c)!, now());
    });
    return c.body(null, 204);
  });

  router.post('/auth/logout-all', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    await revokeAllTokens(db, c.get('user').id, now());
    return c.body(null, 204);
  });

  router.get('/users/me/export', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const data = await accountExport(db, c.get('user').id, now());
    c.header('Content-Disposition', 'attachment; filename="orvanta-my-data.json"');
    c.header('Cache-Control', 'no-store');
    return c.json(data);
  });

  router.delete('/users/me', requireUser, async (c) => {
    const { db } = c.get('deps');
    const body = await readJson(c, deletion);
    const row = await accountRow(c);
    // Told first: no confirmation helps while a task still binds the user.
    const binding = await bindingTasks(db, row.id);
    if (binding.length > 0) return c.json(refusalOf(binding), 409);

    if (body.password || (row.password_hash !== null && !body.idToken)) {
      await checkPassword(c, row, body.password, 'password');
    } else if (body.idToken) {
      await checkFreshGoogleSignIn(c, row, body.idToken);
    } else {
      throw validationError({ idToken: ['Sign in with Google again to confirm.'] });
    }

    // Checked again in the transaction that deletes: a bid accepted meanwhile binds the user.
    const outcome = await db.tx(async (t): Promise<{ refused: BindingTask[] } | { files: string[] }> => {
      // The account's tasks and the tasks it bid on, locked: a bid accepted meanwhile binds the user.
      // Tasks before the user, in the order every move takes them: a move holds its task and then
      // writes rows that name the user, which waits for the user's row (PostgreSQL would otherwise
      // find the two transactions waiting for each other).
      await t.all(
        `SELECT t.id FROM tasks t WHERE t.lister_id = ? OR t.executor_id = ?
           OR t.id IN (SELECT b.task_id FROM task_bids b WHERE b.bidder_id = ?) ORDER BY t.id`,
        [row.id, row.id, row.id],
        { forUpdate: true },
      );
      await t.one('SELECT id FROM users WHERE id = ?', [row.id], { forUpdate: true });
      const late = await bindingTasks(t, row.id);
      if (late.length > 0) return { refused: late };
      const files: string[] = [];
      for (const id of await ownCardIds(t, row.id)) files.push(...(await deleteCard(t, id)));
      await anonymiseAccount(t, row.id);
      return { files };
    });
    if ('refused' in outcome) return c.json(refusalOf(outcome.refused), 409);
    // The files go once the rows that named them are gone.
    await removeMedia(mediaOf(c.get('deps')), outcome.files);
    return c.body(null, 204);
  });

  return router;
}

/** `users/me` with what the account screen shows beside the record. */
export async function accountState(c: Context<AuthEnv>) {
  const row = await accountRow(c);
  return {
    ...c.get('user'),
    emailVerified: await isEmailVerified(c.get('deps').db, row),
    hasPassword: row.password_hash !== null,
    hasGoogle: row.google_sub !== null,
  };
}
