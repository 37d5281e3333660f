// Sending e-mail. Every message becomes a row of the outbox table, written in the
// caller's transaction when there is one, so a mail is never lost with a change that
// happened or sent for one that did not. With a mail server configured the row is
// also queued for delivery (delivery.ts sends it and retries); without one — local
// use only — the outbox and its page are where mail ends.
import type { Db } from '../db';

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  /** The one link the message asks the reader to open, if any. */
  link: string | null;
};

export type Mailer = {
  /** Writes the message; inside a transaction pass its handle as `tx`, so the mail goes with the change. */
  send(message: MailMessage, now: number, tx?: Db): Promise<void>;
};

export type OutboxMessage = {
  id: number;
  to_email: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: number;
};

const q = {
  insert: 'INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
  queue: 'INSERT INTO outbox_delivery (message_id, next_attempt_at) VALUES (?, ?)',
  list: 'SELECT * FROM outbox ORDER BY id DESC LIMIT ?',
};

/**
 * The mailer: writes every message into the outbox table. With `delivery`, each is also
 * queued for the mail server and `delivery.queued()` is told, so it goes out at once.
 */
export function outboxMailer(db: Db, delivery: { queued(): void } | null = null): Mailer {
  return {
    async send(message, now, tx) {
      const id = await (tx ?? db).tx(async (t) => {
        const row = await t.insert(q.insert, [message.to, message.subject, message.text, message.link, now]);
        if (delivery) await t.run(q.queue, [row, now]);
        return row;
      });
      if (delivery && id) delivery.queued();
    },
  };
}

export function latestMessages(db: Db, limit = 200): Promise<OutboxMessage[]> {
  return db.all<OutboxMessage>(q.list, [limit]);
}
