// Sending e-mail. The service only knows this interface; locally the messages go
// into the outbox table (see routes.ts for reading them). A real mail provider
// would be one more implementation chosen by settings.
import type { Db } from '../db';


export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  /** The one link the message asks the reader to open, if any. */
  link: string | null;
};

export type Mailer = { send(message: MailMessage, now: number): Promise<void> };

export type OutboxMessage = { id: number; to_email: string; subject: string; body: string; link: string | null; created_at: number };

const q = {
  insert: 'INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
  list: 'SELECT * FROM outbox ORDER BY id DESC LIMIT ?',
};

/** The local mailer: writes every message into the outbox table. */
export function outboxMailer(db: Db): Mailer {
  return {
    async send(message, now) {
      await db.run(q.insert, [message.to, message.subject, message.text, message.link, now]);
    },
  };
}

export function latestMessages(db: Db, limit = 200): Promise<OutboxMessage[]> {
  return db.all<OutboxMessage>(q.list, [limit]);
}
