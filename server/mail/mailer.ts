// Sending e-mail. Every message becomes a row of the outbox table, written in the
// caller's transaction when there is one, so a mail is never lost with a change that
// happened or sent for one that did not. With a mail server configured the row is
// also queued for delivery (delivery.ts sends it and retries); without one — local
// use only — the outbox and its page are where mail ends.
import type Database from 'better-sqlite3';

import { prepared } from '../db';

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  /** The one link the message asks the reader to open, if any. */
  link: string | null;
};

export type Mailer = { send(message: MailMessage, now: number): void };

export type OutboxMessage = { id: number; to_email: string; subject: string; body: string; link: string | null; created_at: number };

const q = prepared((db) => ({
  insert: db.prepare('INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)'),
  queue: db.prepare<[number | bigint, number]>('INSERT INTO outbox_delivery (message_id, next_attempt_at) VALUES (?, ?)'),
  list: db.prepare<[number], OutboxMessage>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?'),
}));

/**
 * The mailer: writes every message into the outbox table. With `delivery`, each is also
 * queued for the mail server and `delivery.queued()` is told, so it goes out at once.
 */
export function outboxMailer(db: Database.Database, delivery: { queued(): void } | null = null): Mailer {
  return {
    send(message, now) {
      const id = db.transaction(() => {
        const row = q(db).insert.run(message.to, message.subject, message.text, message.link, now);
        if (delivery) q(db).queue.run(row.lastInsertRowid, now);
        return row.lastInsertRowid;
      })();
      if (delivery && id) delivery.queued();
    },
  };
}

export function latestMessages(db: Database.Database, limit = 200): OutboxMessage[] {
  return q(db).list.all(limit);
}
