// Hand-over of a business profile to another account.
//
// The owner asks for it with the recipient's address; the service e-mails each
// side a link of its own, each carrying an unguessable single-use token. Each
// link confirms its side once. When both sides have confirmed, the profile
// belongs to the account with the recipient's address — which must exist by
// then: until it does, the recipient's confirmation (or whichever comes last) is
// not taken, the page says why, and the link keeps working. Calling the
// hand-over off voids both links.
import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser, type AuthEnv } from '../auth/middleware';
import { findUserByEmail, findUserById, normalizeEmail } from '../auth/users';
import { emailField } from '../auth/validation';
import { toPendingTransfer } from '../cards/extras';
import { ownCard } from '../cards/owned';
import { findCard } from '../cards/store';
import { HttpError, readJson, validationError } from '../http';
import { escapeHtml, plainPage } from '../mail/page';
import { publicBase } from '../media/files';
import type { Db } from '../db';
import type { AppEnv } from '../types';
import {
  confirmSide,
  endTransfer,
  insertTransfer,
  moveCard,
  newLinkToken,
  pendingTransferOf,
  transferByToken,
  type Side,
  type TransferRow,
} from './store';

/** Where the e-mailed links point, outside /api: they are opened in a browser. */
export const CONFIRM_PATH = '/ownership-transfer/confirm';

const transferBody = z.object({ toEmail: emailField });

function displayName(card: { business_name: string | null; card_name: string | null }): string {
  return card.business_name?.trim() || card.card_name?.trim() || 'Untitled card';
}

export function transferRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  router.post('/users/me/business-cards/:id{[0-9]+}/ownership-transfer', requireUser, async (c) => {
    const { db, now, mailer } = c.get('deps');
    const user = c.get('user');
    const toEmail = normalizeEmail((await readJson(c, transferBody)).toEmail);
    const fromToken = newLinkToken();
    const toToken = newLinkToken();
    // Checked with the insert, in one transaction: the profile may have been deleted or
    // handed over while the body was on its way.
    const card = await db.tx(async (t) => {
      const row = await ownCard(t, Number(c.req.param('id')), user.id, true);
      if (toEmail === normalizeEmail(user.email)) {
        throw validationError({ toEmail: ['You already own this profile: enter the new owner’s email.'] });
      }
      if (await pendingTransferOf(t, row.id)) {
        throw new HttpError(409, 'A transfer of this profile is already pending. Cancel it first.');
      }
      await insertTransfer(t, { cardId: row.id, fromUserId: user.id, toEmail, fromToken, toToken }, now());
      return row;
    });

    const name = displayName(card);
    const link = (token: string) => `${publicBase(c)}${CONFIRM_PATH}?token=${token}`;
    await mailer.send(
      {
        to: normalizeEmail(user.email),
        subject: `Confirm the hand-over of “${name}”`,
        text:
          `You asked to hand over your business profile “${name}” on Orvanta to ${toEmail}.\n\n` +
          `Open this link to confirm. The profile moves once ${toEmail} has confirmed too.\n\n` +
          `If you did not ask for this, do not open the link; you can cancel the transfer in My Business Profiles.`,
        link: link(fromToken),
      },
      now(),
    );
    await mailer.send(
      {
        to: toEmail,
        subject: `${user.name} wants to hand “${name}” over to you`,
        text:
          `${user.name} wants to hand over the business profile “${name}” on Orvanta to you.\n\n` +
          `Open this link to accept it. You need an Orvanta account with this email address (${toEmail}); ` +
          `the profile moves to it once both of you have confirmed.`,
        link: link(toToken),
      },
      now(),
    );
    return c.json(toPendingTransfer({ to_email: toEmail, from_confirmed: 0, to_confirmed: 0 }), 201);
  });

  router.delete('/users/me/business-cards/:id{[0-9]+}/ownership-transfer', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    await db.tx(async (t) => {
      const card = await ownCard(t, Number(c.req.param('id')), c.get('user').id, true);
      const pending = await pendingTransferOf(t, card.id);
      if (!pending) throw new HttpError(404, 'No transfer of this profile is pending.');
      await endTransfer(t, pending.id, 'CANCELLED', now());
    });
    return c.body(null, 204);
  });

  return router;
}

type Outcome = { status: 200 | 404 | 409 | 410; title: string; text: string };

async function confirm(db: Db, now: () => number, found: { row: TransferRow; side: Side }): Promise<Outcome> {
  const { row, side } = found;
  const card = await findCard(db, row.card_id);
  const name = card ? displayName(card) : 'the business profile';
  if (row.status === 'CANCELLED') {
    return { status: 410, title: 'Transfer called off', text: `The transfer of “${name}” was cancelled, so this link no longer works.` };
  }
  if (row.status === 'COMPLETED') {
    return { status: 410, title: 'Transfer complete', text: `“${name}” has already been handed over; this link has been used.` };
  }
  if ((side === 'from' ? row.from_confirmed : row.to_confirmed) === 1) {
    return { status: 410, title: 'Link already used', text: `You have already confirmed the transfer of “${name}”. Each link works once.` };
  }
  const otherConfirmed = (side === 'from' ? row.to_confirmed : row.from_confirmed) === 1;
  if (!otherConfirmed) {
    await confirmSide(db, row.id, side);
    const waitingFor = side === 'from' ? row.to_email : 'the current owner';
    return {
      status: 200,
      title: 'Confirmed',
      text: `You confirmed the transfer of “${name}” to ${row.to_email}. It completes once ${waitingFor} confirms too.`,
    };
  }
  const recipient = await findUserByEmail(db, row.to_email);
  if (!recipient) {
    return {
      status: 409,
      title: 'No account yet',
      text:
        `No Orvanta account uses ${row.to_email} yet, so “${name}” cannot move to it. The transfer stays pending: ` +
        `once an account with that address exists, open this link again.`,
    };
  }
  if (!card || card.user_id !== row.from_user_id || !(await findUserById(db, row.from_user_id))) {
    await endTransfer(db, row.id, 'CANCELLED', now());
    return { status: 410, title: 'Transfer called off', text: 'The profile has changed hands in the meantime, so this link no longer works.' };
  }
  await confirmSide(db, row.id, side);
  await moveCard(db, row.card_id, recipient.id, now());
  await endTransfer(db, row.id, 'COMPLETED', now());
  return { status: 200, title: 'Transfer complete', text: `Both sides have confirmed: “${name}” now belongs to ${row.to_email}.` };
}

/** The page that each e-mailed link opens. */
export function transferPageRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  router.get(CONFIRM_PATH, async (c) => {
    const deps = c.get('deps');
    const token = c.req.query('token') ?? '';
    const outcome: Outcome = await deps.db.tx(async (t) => {
      const found = /^[A-Za-z0-9_-]{20,100}$/.test(token) ? await transferByToken(t, token, true) : null;
      if (!found) return { status: 404 as const, title: 'Link not valid', text: 'This transfer link is not valid.' };
      // The profile's row too: a hand-over and a change of the profile take turns.
      await t.one('SELECT id FROM business_cards WHERE id = ?', [found.row.card_id], { forUpdate: true });
      return confirm(t, deps.now, found);
    });
    c.header('Cache-Control', 'no-store');
    return c.html(plainPage(outcome.title, `<h1>${escapeHtml(outcome.title)}</h1>\n<p>${escapeHtml(outcome.text)}</p>`), outcome.status);
  });
  return router;
}
