// Mail through a real SMTP conversation: an in-process smtp-server receives what the
// service's nodemailer transport sends for hand-overs and receipts, fails on demand,
// and counts what it got.
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import { createTestApp, type TestService } from '../testing';
import { buy, makeCard } from '../upgrades/fixtures';
import { createMailDelivery, retryDelay, smtpTransport } from './delivery';
import { outboxMailer } from './mailer';

jest.setTimeout(30_000);

type Received = { from: string; to: string[]; raw: string };

/** An SMTP server on an ephemeral port that requires the login in the URL; `failing` answers every message with 451. */
async function mailServer() {
  const received: Received[] = [];
  const state = { failing: false };
  const server = new SMTPServer({
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === 'orvanta' && auth.password === 's3cret') done(null, { user: auth.username });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (state.failing)
          return done(Object.assign(new Error('Mailbox busy, try again later'), { responseCode: 451 }));
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    received,
    state,
    url: `smtp://orvanta:s3cret@127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Unfolded headers with their encoded words decoded, and the decoded text of each part. */
function parse(raw: string) {
  const [head] = raw.split(/\r\n\r\n/);
  const unfolded = head.replace(/\r\n[ \t]+/g, ' ');
  const decodeWords = (v: string) =>
    v.replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=\s*/gi, (_m, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
    );
  const headers: Record<string, string> = {};
  for (const line of unfolded.split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).toLowerCase()] = decodeWords(line.slice(i + 1).trim());
  }
  const qp = (t: string) =>
    Buffer.from(
      t.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
  const part = (type: string) => {
    const m = new RegExp(`Content-Type: ${type}[^\\r]*\\r\\n(?:[^\\r]+\\r\\n)*?\\r\\n([\\s\\S]*?)\\r\\n--`, 'i').exec(
      raw,
    );
    return m ? qp(m[1]) : null;
  };
  return { headers, text: part('text/plain'), html: part('text/html') };
}

describe('mail through SMTP', () => {
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let s: TestService;
  beforeEach(async () => {
    smtp = await mailServer();
    s = createTestApp({ mailTransport: smtpTransport(smtp.url) });
  });
  afterEach(() => smtp.close());

  it('delivers the hand-over mails as text and HTML from MAIL_FROM, and keeps them in the outbox', async () => {
    const owner = await s.registerUser({ name: 'Suresh Gowda', email: 'suresh@example.test' });
    await s.registerUser({ email: 'asha@example.test' });
    const card = (
      await s.call(
        'POST',
        '/api/users/me/business-cards',
        { skillName: 'Plumber', businessName: 'Gowda Plumbing' },
        owner.token,
      )
    ).body;
    const res = await s.call(
      'POST',
      `/api/users/me/business-cards/${card.id}/ownership-transfer`,
      { toEmail: 'asha@example.test' },
      owner.token,
    );
    expect(res.status).toBe(201);
    await new Promise((r) => setImmediate(r));
    await s.mailDelivery!.idle();

    expect(smtp.received.map((m) => m.to)).toEqual([['suresh@example.test'], ['asha@example.test']]);
    const mail = parse(smtp.received[0].raw);
    expect(mail.headers.from).toBe('Orvanta <no-reply@orvanta.test>');
    expect(mail.headers.subject).toBe('Confirm the hand-over of “Gowda Plumbing”');
    const link = ((await s.db.one('SELECT link FROM outbox ORDER BY id LIMIT 1')) as { link: string }).link;
    expect(mail.text).toContain('You asked to hand over your business profile “Gowda Plumbing”');
    expect(mail.text).toContain(link);
    expect(mail.html).toContain(`<a href="${link}"`);
    expect(mail.html).not.toMatch(/<script/i);
    expect((await s.app.request('/dev/outbox')).status).toBe(200);
    // Nothing left to send, nothing sent twice.
    expect(await s.mailDelivery!.runOnce()).toBe(0);
    expect(smtp.received).toHaveLength(2);
  });

  it('mails the payer of a boost a receipt with the amount, what it was for and the payment id', async () => {
    const owner = await s.registerUser({ name: 'Suresh Gowda', email: 'suresh@example.test' });
    const card = await makeCard(s, owner.token, 'Gowda Plumbing');
    const purchaseId = await buy(s, owner.token, 'Gold Boost', card);
    await new Promise((r) => setImmediate(r));
    await s.mailDelivery!.idle();
    const paymentId = (
      (await s.db.one('SELECT payment_id FROM billing_orders WHERE upgrade_id = ?', [purchaseId])) as {
        payment_id: string;
      }
    ).payment_id;
    expect(smtp.received.map((m) => m.to)).toEqual([['suresh@example.test']]);
    const mail = parse(smtp.received[0].raw);
    expect(mail.headers.subject).toBe('Your Orvanta receipt: ₹499.00');
    expect(mail.text).toContain(
      'We received your payment of ₹499.00 for the boost “Gold Boost” for your business profile “Gowda Plumbing”.',
    );
    expect(mail.text).toContain(`Payment id: ${paymentId}`);
  });

  it('keeps a mail the server refuses queued and sends it, once, when the server answers again', async () => {
    smtp.state.failing = true;
    await s.deps.mailer.send({ to: 'asha@example.test', subject: 'Hello', text: 'Body', link: null }, s.clock.now());
    expect(await s.mailDelivery!.runOnce()).toBe(0);
    const row = async () =>
      (await s.db.one('SELECT attempts, sent_at, last_error, next_attempt_at FROM outbox_delivery')) as Record<
        string,
        unknown
      >;
    expect(await row()).toMatchObject({ attempts: 1, sent_at: null, last_error: expect.stringContaining('451') });
    expect((await row()).next_attempt_at).toBe(s.clock.now() + retryDelay(1));

    smtp.state.failing = false;
    // Not before its time has come.
    expect(await s.mailDelivery!.runOnce()).toBe(0);
    s.clock.advance(retryDelay(1));
    expect(await s.mailDelivery!.runOnce()).toBe(1);
    expect(await s.mailDelivery!.runOnce()).toBe(0);
    expect(smtp.received.map((m) => m.to)).toEqual([['asha@example.test']]);
    expect(await row()).toMatchObject({ attempts: 2, sent_at: s.clock.now(), last_error: null });
    expect([1, 2, 3, 8, 30].map(retryDelay)).toEqual([30_000, 60_000, 120_000, 3_600_000, 3_600_000]);
  });

  it('keeps mail queued while the server cannot be reached at all', async () => {
    await smtp.close();
    await s.deps.mailer.send({ to: 'asha@example.test', subject: 'Hello', text: 'Body', link: null }, s.clock.now());
    expect(await s.mailDelivery!.runOnce()).toBe(0);
    expect(await s.db.one('SELECT attempts, sent_at FROM outbox_delivery')).toEqual({ attempts: 1, sent_at: null });
    smtp = await mailServer();
  });

  it('sends each message once when two instances deliver from one database at the same moment', async () => {
    const transport = smtpTransport(smtp.url);
    const [a, b] = [0, 1].map(() =>
      createMailDelivery({ db: s.db, now: s.clock.now, transport, from: 'x@orvanta.test', log: null }),
    );
    const mailer = outboxMailer(s.db, null);
    for (let i = 0; i < 12; i++) {
      await mailer.send({ to: `u${i}@example.test`, subject: `n${i}`, text: 'x', link: null }, s.clock.now());
      await s.db.run('INSERT INTO outbox_delivery (message_id, next_attempt_at) SELECT max(id), ? FROM outbox', [
        s.clock.now(),
      ]);
    }
    const [sentA, sentB] = await Promise.all([a.runOnce(), b.runOnce()]);
    expect(sentA + sentB).toBe(12);
    expect(smtp.received.map((m) => m.to[0]).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `u${i}@example.test`).sort(),
    );
  });

  it('builds headers from cleaned values: a line break in a subject cannot add a header', async () => {
    await s.deps.mailer.send(
      { to: 'asha@example.test', subject: 'Hi\r\nBcc: evil@example.test\nX-Evil: 1', text: 'Body', link: null },
      s.clock.now(),
    );
    await s.mailDelivery!.runOnce();
    const [mail] = smtp.received;
    expect(mail.to).toEqual(['asha@example.test']);
    const parsed = parse(mail.raw);
    expect(parsed.headers.subject).toBe('Hi Bcc: evil@example.test X-Evil: 1');
    expect(parsed.headers).not.toHaveProperty('bcc');
    expect(parsed.headers).not.toHaveProperty('x-evil');
  });
});
