// Sending e-mail. The service only knows this interface; locally the messages go
// into the outbox table (see routes.ts for reading them). A real mail provider
// would be one more implementation chosen by settings.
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
  list: db.prepare<[number], OutboxMessage>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?'),
}));

/** The local mailer: writes every message into the outbox table. */
export function outboxMailer(db: Database.Database): Mailer {
  return {
    send(message, now) {
      q(db).insert.run(message.to, message.subject, message.text, message.link, now);
    },
  };
}

export function latestMessages(db: Database.Database, limit = 200): OutboxMessage[] {
  return q(db).list.all(limit);
}
