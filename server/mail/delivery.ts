// Delivery of the outbox through an SMTP server (SMTP_URL, with MAIL_FROM as the
// sender). A sender claims due rows with a lease before it sends them, so two
// instances never send the same message; a message that fails stays queued and is
// tried again later, each wait twice the one before (30 s up to an hour), until the
// server takes it. Should an instance stop between the server's acceptance and its
// note of it, the lease runs out and the message goes once more: a mail may arrive
// twice in that one case, but it is never lost.
import crypto from 'node:crypto';

import nodemailer from 'nodemailer';

import type { Db } from '../db';
import { escapeHtml } from './page';

/** What the delivery needs of a mail transport (nodemailer's `sendMail`). */
export type MailTransport = {
  sendMail(mail: { from: string; to: string; subject: string; text: string; html: string }): Promise<unknown>;
};

type DueRow = {
  message_id: number;
  attempts: number;
  to_email: string;
  subject: string;
  body: string;
  link: string | null;
};

/** Longer than the transport's own time limits, so a lease never runs out under a send in progress. */
const LEASE_MS = 5 * 60_000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;
const BATCH = 20;

export function retryDelay(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

const q = {
  claim: `UPDATE outbox_delivery SET lease_owner = @owner, lease_until = @until
     WHERE message_id IN (
       SELECT message_id FROM outbox_delivery
       WHERE sent_at IS NULL AND next_attempt_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
       ORDER BY next_attempt_at, message_id LIMIT @batch
     ) AND sent_at IS NULL AND (lease_until IS NULL OR lease_until <= @now)
     RETURNING message_id`,
  claimed: `SELECT d.message_id, d.attempts, o.to_email, o.subject, o.body, o.link
     FROM outbox_delivery d JOIN outbox o ON o.id = d.message_id
     WHERE d.lease_owner = ? AND d.sent_at IS NULL ORDER BY d.message_id`,
  sent: `UPDATE outbox_delivery SET sent_at = @now, attempts = attempts + 1, lease_owner = NULL, lease_until = NULL, last_error = NULL
     WHERE message_id = @id AND lease_owner = @owner`,
  failed: `UPDATE outbox_delivery SET attempts = attempts + 1, next_attempt_at = @next, last_error = @error,
       lease_owner = NULL, lease_until = NULL
     WHERE message_id = @id AND lease_owner = @owner`,
  nextDue: 'SELECT min(next_attempt_at) AS next FROM outbox_delivery WHERE sent_at IS NULL',
};

/** A header value on one line: line breaks and other control characters become spaces. */
export function headerText(value: string): string {
  return value.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g, ' ').trim();
}

/** The plain text as simple HTML: paragraphs, line breaks, and the link as a link. */
export function mailHtml(text: string, link: string | null): string {
  const paragraphs = text
    .split(/\n{2,}/)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  const button = link ? `\n<p><a href="${escapeHtml(link)}" style="color:#0f78ef">${escapeHtml(link)}</a></p>` : '';
  return `<!doctype html>\n<html><body style="font-family:system-ui,sans-serif;line-height:1.5;color:#1f2328">\n${paragraphs}${button}\n</body></html>`;
}

export function smtpTransport(url: string): MailTransport {
  return nodemailer.createTransport({
    url,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  } as never);
}

export type MailDelivery = {
  /** A message was queued: send it soon. */
  queued(): void;
  /** Sends what is due now; resolves with how many went out. */
  runOnce(): Promise<number>;
  /** Resolves when no run is in progress. */
  idle(): Promise<void>;
  /** Runs every `intervalMs` besides each `queued()`; returns the stop. */
  start(intervalMs?: number): () => void;
};

export function createMailDelivery(deps: {
  db: Db;
  now: () => number;
  transport: MailTransport;
  from: string;
  log: ((line: string) => void) | null;
}): MailDelivery {
  const { db, now, transport } = deps;
  const owner = crypto.randomBytes(9).toString('base64url');
  const from = headerText(deps.from);
  let running: Promise<number> | null = null;
  let again = false;

  async function sendDue(): Promise<number> {
    let count = 0;
    for (;;) {
      const at = now();
      const claimed = await db.tx(async (t) => {
        await t.all(q.claim, { owner, now: at, until: at + LEASE_MS, batch: BATCH });
        return t.all<DueRow>(q.claimed, [owner]);
      });
      if (claimed.length === 0) return count;
      for (const m of claimed) {
        try {
          await transport.sendMail({
            from,
            to: headerText(m.to_email),
            subject: headerText(m.subject),
            text: m.link ? `${m.body}\n\n${m.link}` : m.body,
            html: mailHtml(m.body, m.link),
          });
          await db.run(q.sent, { id: m.message_id, owner, now: now() });
          count++;
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          const next = now() + retryDelay(m.attempts + 1);
          await db.run(q.failed, { id: m.message_id, owner, next, error: message.slice(0, 500) });
          deps.log?.(
            `Mail ${m.message_id} was not sent (attempt ${m.attempts + 1}; next try at ${new Date(next).toISOString()}): ${message}`,
          );
        }
      }
    }
  }

  function runOnce(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      do {
        again = false;
        total += await sendDue();
      } while (again);
      return total;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  const kick = () => {
    runOnce().catch((error: unknown) =>
      deps.log?.(`Mail delivery failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  return {
    queued: () => setImmediate(kick),
    runOnce,
    async idle() {
      while (running) await running.catch(() => 0);
    },
    start(intervalMs = 15_000) {
      kick();
      const timer = setInterval(() => {
        db.value<number | null>(q.nextDue)
          .then((due) => {
            if (due != null && due <= now()) kick();
          })
          .catch((error: unknown) =>
            deps.log?.(`Mail delivery failed: ${error instanceof Error ? error.message : String(error)}`),
          );
      }, intervalMs) as unknown as NodeJS.Timeout;
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}
