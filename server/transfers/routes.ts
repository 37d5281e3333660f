// Hand-over of a business profile to another account.
//
// The owner asks for it with the recipient's address; the service e-mails each
// side a link of its own, each carrying an unguessable single-use token. A link
// opens a page that says what will happen and confirms only through its button
// (a POST): mail scanners and link previews open links by themselves. Each link
// confirms its side once. When both sides have confirmed, the profile and its
// running and waiting boosts belong to the account with the recipient's address —
// which must exist by then and have its address verified (registering proves
// nothing: anyone can register someone else's address). Until then the last
// confirmation is not taken, the page says why, and the link keeps working.
// Calling the hand-over off voids both links.
import { type Context, Hono } from 'hono';
import { z } from 'zod';

import { type AuthEnv, requireUser } from '../auth/middleware';
import { findUserByEmail, findUserById, isEmailVerified, normalizeEmail } from '../auth/users';
import { emailField } from '../auth/validation';
import { toPendingTransfer } from '../cards/extras';
import { ownCard } from '../cards/owned';
import { findCard } from '../cards/store';
import type { Db } from '../db';
import { bodyReadError, HttpError, readJson, validationError } from '../http';
import { escapeHtml } from '../mail/page';
import { publicBase } from '../media/files';
import type { AppEnv } from '../types';
import { type PageTone, transferPage } from './page';
import {
  confirmSide,
  endTransfer,
  type GoingAlong,
  insertTransfer,
  moveCard,
  newLinkToken,
  pendingTransferOf,
  recentTransfers,
  type Side,
  transferByToken,
  type TransferRow,
  upgradesGoingAlong,
} from './store';

/** Where the e-mailed links point, outside /api: they are opened in a browser. */
export const CONFIRM_PATH = '/ownership-transfer/confirm';

const transferBody = z.object({ toEmail: emailField });

/** Hand-over requests (each mails two messages): per account per hour, per recipient per day. */
export const TRANSFERS_PER_ACCOUNT_PER_HOUR = 5;
export const TRANSFERS_PER_RECIPIENT_PER_DAY = 3;
const HOUR_MS = 60 * 60 * 1000;

function displayName(card: { business_name: string | null; card_name: string | null }): string {
  return card.business_name?.trim() || card.card_name?.trim() || 'Untitled card';
}

/** A text that goes into a mail header: line breaks and other control characters become spaces. */
function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
}

export function transferRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  router.post('/users/me/business-cards/:id{[0-9]{1,15}}/ownership-transfer', requireUser, async (c) => {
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
      // Counted with the insert, under locks of the sender and the recipient, so parallel
      // requests cannot pass the limits together.
      await t.lock(`transfer-from:${user.id}`);
      await t.lock(`transfer-to:${toEmail}`);
      const at = now();
      const recent = await recentTransfers(t, user.id, toEmail, {
        account: at - HOUR_MS,
        recipient: at - 24 * HOUR_MS,
      });
      if (recent.byAccount >= TRANSFERS_PER_ACCOUNT_PER_HOUR) {
        throw new HttpError(
          429,
          'You have asked for too many hand-overs in the last hour. Try again later.',
          undefined,
          {
            'Retry-After': String(HOUR_MS / 1000),
          },
        );
      }
      if (recent.toRecipient >= TRANSFERS_PER_RECIPIENT_PER_DAY) {
        throw new HttpError(
          429,
          'This address has been sent too many hand-overs today. Try again tomorrow.',
          undefined,
          {
            'Retry-After': String((24 * HOUR_MS) / 1000),
          },
        );
      }
      await insertTransfer(t, { cardId: row.id, fromUserId: user.id, toEmail, fromToken, toToken }, now());
      return row;
    });

    const name = oneLine(displayName(card));
    const sender = oneLine(user.name);
    const link = (token: string) => `${publicBase(c)}${CONFIRM_PATH}?token=${token}`;
    await mailer.send(
      {
        to: normalizeEmail(user.email),
        subject: `Confirm the hand-over of “${name}”`,
        text:
          `You asked to hand over your business profile “${name}” on Orvanta to ${toEmail}.\n\n` +
          `Open this link to confirm. The profile, with its running and waiting boosts, moves once ${toEmail} ` +
          `has confirmed too.\n\n` +
          `If you did not ask for this, do not open the link; you can cancel the transfer in My Business Profiles.`,
        link: link(fromToken),
      },
      now(),
    );
    await mailer.send(
      {
        to: toEmail,
        subject: `${sender} wants to hand “${name}” over to you`,
        text:
          `${sender} wants to hand over the business profile “${name}” on Orvanta to you.\n\n` +
          `Open this link to accept it. You need an Orvanta account with this email address (${toEmail}), ` +
          `verified by signing in to Orvanta with Google as ${toEmail}; ` +
          `the profile moves to it once both of you have confirmed.`,
        link: link(toToken),
      },
      now(),
    );
    return c.json(toPendingTransfer({ to_email: toEmail, from_confirmed: 0, to_confirmed: 0 }), 201);
  });

  router.delete('/users/me/business-cards/:id{[0-9]{1,15}}/ownership-transfer', requireUser, async (c) => {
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

type Outcome = { status: 200 | 404 | 409 | 410; tone: PageTone; title: string; text: string[]; ask?: boolean };

const INVALID: Outcome = {
  status: 404,
  tone: 'refused',
  title: 'Link not valid',
  text: ['This transfer link is not valid.'],
};

function boostsText(boosts: GoingAlong[], goTo: string): string {
  if (boosts.length === 0) return 'The profile has no running or waiting boosts.';
  const names = boosts.map(
    (b) => `${b.package_name} (${b.schedule_status === 'ACTIVE' ? 'running' : b.schedule_status.toLowerCase()})`,
  );
  return `Its running and waiting boosts go with it to ${goTo}: ${names.join(', ')}.`;
}

/** Why a link cannot be used (any more), or null while its side may still confirm. */
function closedLink(row: TransferRow, side: Side, name: string): Outcome | null {
  if (row.status === 'CANCELLED') {
    return {
      status: 410,
      tone: 'refused',
      title: 'Transfer called off',
      text: [`The transfer of “${name}” was cancelled, so this link no longer works.`],
    };
  }
  if (row.status === 'COMPLETED') {
    return {
      status: 410,
      tone: 'refused',
      title: 'Transfer complete',
      text: [`“${name}” has already been handed over; this link has been used.`],
    };
  }
  if ((side === 'from' ? row.from_confirmed : row.to_confirmed) === 1) {
    return {
      status: 410,
      tone: 'refused',
      title: 'Link already used',
      text: [`You have already confirmed the transfer of “${name}”. Each link works once.`],
    };
  }
  return null;
}

/** What the link's page shows before anything is confirmed. */
async function preview(db: Db, found: { row: TransferRow; side: Side }): Promise<Outcome> {
  const { row, side } = found;
  const card = await findCard(db, row.card_id);
  const name = card ? displayName(card) : 'the business profile';
  const closed = closedLink(row, side, name);
  if (closed) return closed;
  const owner = await findUserById(db, row.from_user_id);
  const boosts = await upgradesGoingAlong(db, row.card_id);
  const rule =
    `The profile moves once both sides have confirmed, and only to an Orvanta account with ${row.to_email} ` +
    'whose address is verified (one that has signed in to Orvanta with Google as that address).';
  if (side === 'from') {
    return {
      status: 200,
      tone: 'ask',
      ask: true,
      title: `Hand over “${name}”?`,
      text: [
        `Confirming hands over your business profile “${name}” to ${row.to_email}.`,
        rule,
        boostsText(boosts, 'the new owner'),
      ],
    };
  }
  return {
    status: 200,
    tone: 'ask',
    ask: true,
    title: `Accept “${name}”?`,
    text: [
      `${owner?.name ?? 'Its owner'} wants to hand over the business profile “${name}” to you (${row.to_email}).`,
      rule,
      boostsText(boosts, 'you'),
    ],
  };
}

async function confirm(db: Db, now: () => number, found: { row: TransferRow; side: Side }): Promise<Outcome> {
  const { row, side } = found;
  const card = await findCard(db, row.card_id);
  const name = card ? displayName(card) : 'the business profile';
  const closed = closedLink(row, side, name);
  if (closed) return closed;
  const otherConfirmed = (side === 'from' ? row.to_confirmed : row.from_confirmed) === 1;
  if (!otherConfirmed) {
    await confirmSide(db, row.id, side);
    const waitingFor = side === 'from' ? row.to_email : 'the current owner';
    return {
      status: 200,
      tone: 'done',
      title: 'Confirmed',
      text: [
        `You confirmed the transfer of “${name}” to ${row.to_email}. It completes once ${waitingFor} confirms too.`,
      ],
    };
  }
  const recipient = await findUserByEmail(db, row.to_email);
  if (!recipient) {
    return {
      status: 409,
      tone: 'refused',
      title: 'No account yet',
      text: [
        `No Orvanta account uses ${row.to_email} yet, so “${name}” cannot move to it. The transfer stays pending: ` +
          `once an account with that address exists and has signed in with Google, open this link again.`,
      ],
    };
  }
  if (!(await isEmailVerified(db, recipient))) {
    return {
      status: 409,
      tone: 'refused',
      title: 'Address not verified yet',
      text: [
        `The Orvanta account that uses ${row.to_email} has not verified its address, so “${name}” cannot move to it yet. ` +
          `The transfer stays pending: sign in to Orvanta with Google as ${row.to_email} (that verifies it), ` +
          'then open this link again.',
      ],
    };
  }
  if (!card || card.user_id !== row.from_user_id || !(await findUserById(db, row.from_user_id))) {
    await endTransfer(db, row.id, 'CANCELLED', now());
    return {
      status: 410,
      tone: 'refused',
      title: 'Transfer called off',
      text: ['The profile has changed hands in the meantime, so this link no longer works.'],
    };
  }
  const boosts = await upgradesGoingAlong(db, row.card_id);
  await confirmSide(db, row.id, side);
  await moveCard(db, row.card_id, recipient.id, now());
  await endTransfer(db, row.id, 'COMPLETED', now());
  return {
    status: 200,
    tone: 'done',
    title: 'Transfer complete',
    text: [
      `Both sides have confirmed: “${name}” now belongs to ${row.to_email}.`,
      boosts.length === 0
        ? 'It had no running or waiting boosts.'
        : `Its running and waiting boosts moved with it to ${row.to_email}, who can now pause, resume and reschedule them: ` +
          `${boosts.map((b) => b.package_name).join(', ')}.`,
    ],
  };
}

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

function render(c: Context<AppEnv>, outcome: Outcome, token: string) {
  const paragraphs = outcome.text.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n');
  const button = outcome.ask
    ? `<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${outcome.title.startsWith('Accept') ? 'Accept the profile' : 'Confirm the hand-over'}</button>
</form>
<p class="muted">Nothing changes until you press the button.</p>`
    : '';
  c.header('Cache-Control', 'no-store');
  return c.html(
    transferPage(outcome.title, outcome.tone, `${paragraphs}\n${button}`, `${publicBase(c)}/`),
    outcome.status,
  );
}

/** The page that each e-mailed link opens, and its confirm button. */
export function transferPageRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  // GET (and HEAD) only show what the button would do.
  router.get(CONFIRM_PATH, async (c) => {
    const { db } = c.get('deps');
    const token = c.req.query('token') ?? '';
    const found = TOKEN.test(token) ? await transferByToken(db, token) : null;
    return render(c, found ? await preview(db, found) : INVALID, token);
  });
  router.post(CONFIRM_PATH, async (c) => {
    const deps = c.get('deps');
    let token = '';
    try {
      const form = await c.req.parseBody();
      token = typeof form.token === 'string' ? form.token : '';
    } catch (error) {
      // Too large is a 413; any other unreadable form names no hand-over.
      if (bodyReadError(error) instanceof HttpError) throw bodyReadError(error);
    }
    const outcome: Outcome = await deps.db.tx(async (t) => {
      const found = TOKEN.test(token) ? await transferByToken(t, token, true) : null;
      if (!found) return INVALID;
      // The profile's row too: a hand-over and a change of the profile take turns.
      await t.one('SELECT id FROM business_cards WHERE id = ?', [found.row.card_id], { forUpdate: true });
      return confirm(t, deps.now, found);
    });
    return render(c, outcome, token);
  });
  return router;
}
