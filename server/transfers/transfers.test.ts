import { createTestApp, type TestService } from '../testing';

type Message = { to_email: string; subject: string; body: string; link: string };

async function setup(opts: { testProviders?: boolean } = {}) {
  const s = createTestApp(opts);
  const owner = await s.registerUser({ name: 'Suresh Gowda', email: 'suresh@example.test' });
  const buyer = await s.registerUser({ name: 'Asha Rao', email: 'asha@example.test' });
  const card = (await s.call('POST', '/api/users/me/business-cards', { skillName: 'Plumber', businessName: 'Gowda Plumbing' }, owner.token)).body;
  const path = `/api/users/me/business-cards/${card.id}/ownership-transfer`;
  return { s, owner, buyer, card, path };
}

async function outbox(s: TestService): Promise<Message[]> {
  return (await s.db.all('SELECT to_email, subject, body, link FROM outbox ORDER BY id')) as Message[];
}

/** Opens an e-mailed link as a browser would; returns the status and the page's text. */
async function open(s: TestService, link: string) {
  const res = await s.app.request(link);
  const html = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), text: html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ') };
}

async function ownerOf(s: TestService, cardId: number) {
  return ((await s.db.one('SELECT user_id FROM business_cards WHERE id = ?', [cardId])) as { user_id: number }).user_id;
}

describe('ownership transfer', () => {
  it('mails each side its own link, shows both flags while pending, and moves the profile once both confirm', async () => {
    const { s, owner, buyer, card, path } = await setup();
    const res = await s.call('POST', path, { toEmail: '  Asha@Example.TEST ' }, owner.token);
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ toEmail: 'asha@example.test', fromConfirmed: false, toConfirmed: false });

    const [toOwner, toBuyer] = await outbox(s);
    expect(toOwner.to_email).toBe('suresh@example.test');
    expect(toBuyer.to_email).toBe('asha@example.test');
    expect(toOwner.body).toContain('Gowda Plumbing');
    const linkShape = /^http:\/\/localhost\/ownership-transfer\/confirm\?token=[A-Za-z0-9_-]{43}$/;
    expect(toOwner.link).toMatch(linkShape);
    expect(toBuyer.link).toMatch(linkShape);
    expect(toOwner.link).not.toBe(toBuyer.link);
    // Only hashes are kept.
    const stored = JSON.stringify(await s.db.all('SELECT * FROM card_transfers'));
    expect(stored).not.toContain(new URL(toOwner.link).searchParams.get('token'));

    // The recipient goes first here.
    const recipientSide = await open(s, toBuyer.link);
    expect(recipientSide.status).toBe(200);
    expect(recipientSide.type).toMatch(/^text\/html/);
    expect(recipientSide.text).toContain('You confirmed the transfer of “Gowda Plumbing”');
    const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
    expect(listed.pendingTransfer).toEqual({ toEmail: 'asha@example.test', fromConfirmed: false, toConfirmed: true });
    // Nobody but the owner sees whom it goes to.
    expect((await s.call('GET', `/api/business-cards/${card.id}`, undefined, buyer.token)).body.pendingTransfer).toBeNull();

    const ownerSide = await open(s, toOwner.link);
    expect(ownerSide.status).toBe(200);
    expect(ownerSide.text).toContain('now belongs to asha@example.test');
    expect(await ownerOf(s, card.id)).toBe(buyer.user.id);
    expect((await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body).toEqual([]);
    const [moved] = (await s.call('GET', '/api/users/me/business-cards', undefined, buyer.token)).body;
    expect(moved).toMatchObject({ id: card.id, userId: buyer.user.id, pendingTransfer: null });

    // Each link works once.
    for (const link of [toOwner.link, toBuyer.link]) {
      const again = await open(s, link);
      expect(again.status).toBe(410);
    }
    // The former owner can no longer touch it.
    expect((await s.call('DELETE', `/api/users/me/business-cards/${card.id}`, undefined, owner.token)).status).toBe(404);
  });

  it('keeps a confirmed link from being used twice while the other side has not confirmed', async () => {
    const { s, owner, card, path } = await setup();
    await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token);
    const [toOwner] = await outbox(s);
    expect((await open(s, toOwner.link)).status).toBe(200);
    const twice = await open(s, toOwner.link);
    expect(twice.status).toBe(410);
    expect(twice.text).toContain('already confirmed');
    const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
    expect(listed.pendingTransfer).toEqual({ toEmail: 'asha@example.test', fromConfirmed: true, toConfirmed: false });
    expect(await ownerOf(s, card.id)).toBe(owner.user.id);
  });

  it('stays pending until an account with the recipient’s address exists, then completes from the same link', async () => {
    const { s, owner, card, path } = await setup();
    await s.call('POST', path, { toEmail: 'newcomer@example.test' }, owner.token);
    const [toOwner, toNewcomer] = await outbox(s);
    await open(s, toOwner.link);
    const early = await open(s, toNewcomer.link);
    expect(early.status).toBe(409);
    expect(early.text).toContain('No Orvanta account uses newcomer@example.test yet');
    const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
    expect(listed.pendingTransfer).toEqual({ toEmail: 'newcomer@example.test', fromConfirmed: true, toConfirmed: false });

    const newcomer = await s.registerUser({ email: 'newcomer@example.test' });
    expect((await open(s, toNewcomer.link)).status).toBe(200);
    expect(await ownerOf(s, card.id)).toBe(newcomer.user.id);
  });

  it('voids both links when called off, and allows a new request afterwards', async () => {
    const { s, owner, card, path } = await setup();
    await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token);
    const [toOwner, toBuyer] = await outbox(s);
    await open(s, toBuyer.link);
    expect((await s.call('DELETE', path, undefined, owner.token)).status).toBe(204);
    expect((await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body[0].pendingTransfer).toBeNull();
    for (const link of [toOwner.link, toBuyer.link]) {
      const res = await open(s, link);
      expect(res.status).toBe(410);
      expect(res.text).toContain('cancelled');
    }
    expect(await ownerOf(s, card.id)).toBe(owner.user.id);
    expect((await s.call('DELETE', path, undefined, owner.token)).status).toBe(404);
    expect((await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token)).status).toBe(201);
  });

  it('refuses a second pending transfer, the owner’s own address, a bad address and other users', async () => {
    const { s, owner, buyer, path } = await setup();
    const self = await s.call('POST', path, { toEmail: ' SURESH@example.test' }, owner.token);
    expect(self.status).toBe(422);
    expect(self.body.errors.toEmail).toHaveLength(1);
    expect((await s.call('POST', path, { toEmail: 'not an address' }, owner.token)).status).toBe(422);
    expect((await s.call('POST', path, { toEmail: 'asha@example.test' }, buyer.token)).status).toBe(404);
    expect((await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token)).status).toBe(201);
    const again = await s.call('POST', path, { toEmail: 'other@example.test' }, owner.token);
    expect(again.status).toBe(409);
    expect((await s.call('DELETE', path, undefined, buyer.token)).status).toBe(404);
    // Only the two messages of the one accepted request were sent.
    expect(await outbox(s)).toHaveLength(2);
  });

  it.each(['', 'abc', 'A'.repeat(43), '../../etc/passwd'])('answers an unknown token %j with a plain page', async (token) => {
    const { s } = await setup();
    const res = await open(s, `/ownership-transfer/confirm?token=${encodeURIComponent(token)}`);
    expect(res.status).toBe(404);
    expect(res.text).toContain('This transfer link is not valid.');
  });
});

describe('outbox page', () => {
  it('lists every message with its link while the test providers are on', async () => {
    const { s, owner, path } = await setup();
    await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token);
    const res = await s.app.request('/dev/outbox');
    expect(res.status).toBe(200);
    const html = await res.text();
    for (const m of await outbox(s)) {
      expect(html).toContain(`href="${m.link}"`);
      expect(html).toContain(m.to_email);
    }
  });

  it('is not there without the test providers, and names in messages are escaped', async () => {
    const off = await setup({ testProviders: false });
    expect((await off.s.app.request('/dev/outbox')).status).toBe(404);

    const { s } = await setup();
    const mallory = await s.registerUser({ name: '<img src=x onerror=alert(1)>' });
    const card = (await s.call('POST', '/api/users/me/business-cards', { skillName: 'X', businessName: '<b>x</b>' }, mallory.token)).body;
    await s.call('POST', `/api/users/me/business-cards/${card.id}/ownership-transfer`, { toEmail: 'asha@example.test' }, mallory.token);
    const html = await (await s.app.request('/dev/outbox')).text();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
