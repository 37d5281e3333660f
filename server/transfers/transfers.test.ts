/*
 * Exercises the hand-over of a business profile end to end: a signed-in request creates it, the
 * links are read back from the outbox table, and pages are opened and confirmed through the app's
 * own routes. `setup` builds the usual starting state of an owner, a verified recipient and one
 * profile, while `view` and `open` stand for looking at a link and pressing its button. State
 * lives in the app that `createTestApp` returns, so a test begins by making its own. Order matters
 * within a test, because a request must come before `outbox` is read, and the profile moves when
 * the second side confirms. The last group checks the development page that lists the sent mail.
 */
import { createTestApp, listen, type TestService } from '../testing';
import { buy, upgrades } from '../upgrades/fixtures';

type Message = { to_email: string; subject: string; body: string; link: string };

/** Signs in with Google as the account's address, which verifies it (and revokes its earlier tokens). */
async function verify(s: TestService, email: string): Promise<string> {
  // The account may or may not exist already, so both 200 and 201 count as success below.
  const res = await s.call('POST', '/api/auth/google', { idToken: await s.googleIdToken({ email }) });
  // Fails here with the status; otherwise a broken sign-in would surface later as an undefined
  // token and a confusing refusal in some other call.
  if (res.status !== 200 && res.status !== 201) throw new Error(`google sign-in failed: ${res.status}`);
  return res.body.accessToken;
}

/**
 * The recipient is verified and the owner is merely registered, which is enough for the owner to
 * ask for and confirm a hand-over. `path` serves both POST (ask) and DELETE (call off).
 */
async function setup(opts: { testProviders?: boolean } = {}) {
  const s = createTestApp(opts);
  const owner = await s.registerUser({ name: 'Suresh Gowda', email: 'suresh@example.test' });
  const registered = await s.registerUser({ name: 'Asha Rao', email: 'asha@example.test' });
  // `token` must come after the spread: the sign-in revokes the token from registration, so the
  // newer one has to replace it.
  const buyer = { ...registered, token: await verify(s, 'asha@example.test') };
  const card = (
    await s.call(
      'POST',
      '/api/users/me/business-cards',
      { skillName: 'Plumber', businessName: 'Gowda Plumbing' },
      owner.token,
    )
  ).body;
  const path = `/api/users/me/business-cards/${card.id}/ownership-transfer`;
  return { s, owner, buyer, card, path };
}

/**
 * Callers destructure the result as owner's message first, recipient's second, so the order by id
 * is part of what they rely on.
 */
async function outbox(s: TestService): Promise<Message[]> {
  return (await s.db.all('SELECT to_email, subject, body, link FROM outbox ORDER BY id')) as Message[];
}

/**
 * Tags become spaces before whitespace is collapsed, so text from neighbouring elements does not
 * run together: `<p>a</p><p>b</p>` gives " a b ". Entities are left as they are.
 */
const pageText = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

/** Opens an e-mailed link as a browser would, without pressing anything. */
async function view(s: TestService, link: string, method = 'GET') {
  // The link goes straight into the app without a network socket; an absolute link and a bare path
  // both work here.
  const res = await s.app.request(link, { method });
  const html = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), html, text: pageText(html) };
}

/** Opens an e-mailed link and presses its button (a POST of the form), as a person would. */
async function open(s: TestService, link: string) {
  const page = await view(s, link);
  // The token normally comes from the form's hidden field. A page without a form (a used or
  // unknown link) has none, so it falls back to the link's own query, and the POST is still sent
  // and its refusal can be checked. The base address is there for links given as a bare path,
  // which `URL` cannot parse alone.
  const token =
    /name="token" value="([^"]*)"/.exec(page.html)?.[1] ??
    new URL(link, 'http://localhost').searchParams.get('token') ??
    '';
  // Sent without an Authorization header: the token in the form is all that identifies the side
  // confirming.
  const res = await s.app.request('/ownership-transfer/confirm', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  const html = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), html, text: pageText(html) };
}

async function ownerOf(s: TestService, cardId: number) {
  // Reads the row directly, so the check of who owns the profile does not depend on what the API
  // chooses to show. It throws if the profile is gone.
  return ((await s.db.one('SELECT user_id FROM business_cards WHERE id = ?', [cardId])) as { user_id: number }).user_id;
}

describe('ownership transfer', () => {
  it('mails each side its own link, shows both flags while pending, and moves the profile once both confirm', async () => {
    const { s, owner, buyer, card, path } = await setup();
    // The padding and capitals check that the address is trimmed and lowercased before it is
    // stored, returned and mailed to.
    const res = await s.call('POST', path, { toEmail: '  Asha@Example.TEST ' }, owner.token);
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ toEmail: 'asha@example.test', fromConfirmed: false, toConfirmed: false });

    const [toOwner, toBuyer] = await outbox(s);
    expect(toOwner.to_email).toBe('suresh@example.test');
    expect(toBuyer.to_email).toBe('asha@example.test');
    expect(toOwner.body).toContain('Gowda Plumbing');
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters (256 / 6 = 42.7, rounded up).
    const linkShape = /^http:\/\/localhost\/ownership-transfer\/confirm\?token=[A-Za-z0-9_-]{43}$/;
    expect(toOwner.link).toMatch(linkShape);
    expect(toBuyer.link).toMatch(linkShape);
    expect(toOwner.link).not.toBe(toBuyer.link);
    // Only hashes are kept.
    const stored = JSON.stringify(await s.db.all('SELECT * FROM card_transfers'));
    // Searches whole rows as JSON, so the raw token would be found in whichever column it was
    // written to.
    expect(stored).not.toContain(new URL(toOwner.link).searchParams.get('token'));

    // The recipient goes first here.
    const recipientSide = await open(s, toBuyer.link);
    expect(recipientSide.status).toBe(200);
    expect(recipientSide.type).toMatch(/^text\/html/);
    expect(recipientSide.text).toContain('You confirmed the transfer of “Gowda Plumbing”');
    const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
    expect(listed.pendingTransfer).toEqual({ toEmail: 'asha@example.test', fromConfirmed: false, toConfirmed: true });
    // Nobody but the owner sees whom it goes to.
    expect(
      (await s.call('GET', `/api/business-cards/${card.id}`, undefined, buyer.token)).body.pendingTransfer,
    ).toBeNull();

    const ownerSide = await open(s, toOwner.link);
    expect(ownerSide.status).toBe(200);
    expect(ownerSide.text).toContain('now belongs to asha@example.test');
    expect(await ownerOf(s, card.id)).toBe(buyer.user.id);
    expect((await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body).toEqual([]);
    const [moved] = (await s.call('GET', '/api/users/me/business-cards', undefined, buyer.token)).body;
    expect(moved).toMatchObject({ id: card.id, userId: buyer.user.id, pendingTransfer: null });

    // Each link works once.
    for (const link of [toOwner.link, toBuyer.link]) {
      // After completion the page offers no form, so `open` posts the token taken from the link;
      // the 410 is therefore the answer to the POST itself.
      const again = await open(s, link);
      expect(again.status).toBe(410);
    }
    // The former owner can no longer touch it.
    expect((await s.call('DELETE', `/api/users/me/business-cards/${card.id}`, undefined, owner.token)).status).toBe(
      404,
    );
  });

  it('keeps a confirmed link from being used twice while the other side has not confirmed', async () => {
    const { s, owner, card, path } = await setup();
    await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token);
    const [toOwner] = await outbox(s);
    expect((await open(s, toOwner.link)).status).toBe(200);
    const twice = await open(s, toOwner.link);
    // The hand-over is still pending at this point, so the refusal comes from this side's own
    // confirmation and not from the row having ended.
    expect(twice.status).toBe(410);
    expect(twice.text).toContain('already confirmed');
    const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
    expect(listed.pendingTransfer).toEqual({ toEmail: 'asha@example.test', fromConfirmed: true, toConfirmed: false });
    expect(await ownerOf(s, card.id)).toBe(owner.user.id);
  });

  it('stays pending until an account with the recipient’s address exists and is verified, then completes from the same link', async () => {
    const { s, owner, card, path } = await setup();
    await s.call('POST', path, { toEmail: 'newcomer@example.test' }, owner.token);
    const [toOwner, toNewcomer] = await outbox(s);
    await open(s, toOwner.link);
    const early = await open(s, toNewcomer.link);
    // The refusal must leave the recipient's flag unset and the row pending, or the same link
    // could not be used again once the account exists.
    expect(early.status).toBe(409);
    expect(early.text).toContain('No Orvanta account uses newcomer@example.test yet');
    const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
    expect(listed.pendingTransfer).toEqual({
      toEmail: 'newcomer@example.test',
      fromConfirmed: true,
      toConfirmed: false,
    });

    const newcomer = await s.registerUser({ email: 'newcomer@example.test' });
    // Registering proves nothing about the address: the profile waits for it to be verified.
    const unverified = await open(s, toNewcomer.link);
    expect(unverified.status).toBe(409);
    expect(unverified.text).toContain('has not verified its address');
    expect(await ownerOf(s, card.id)).toBe(owner.user.id);
    await verify(s, 'newcomer@example.test');
    // The owner's confirmation from before the account existed still stands, so this one press
    // completes the hand-over.
    expect((await open(s, toNewcomer.link)).status).toBe(200);
    expect(await ownerOf(s, card.id)).toBe(newcomer.user.id);
  });

  it('voids both links when called off, and allows a new request afterwards', async () => {
    const { s, owner, card, path } = await setup();
    await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token);
    const [toOwner, toBuyer] = await outbox(s);
    // One side confirms first, to show that a half-confirmed hand-over can still be called off and
    // that its confirmation does not survive.
    await open(s, toBuyer.link);
    expect((await s.call('DELETE', path, undefined, owner.token)).status).toBe(204);
    expect(
      (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body[0].pendingTransfer,
    ).toBeNull();
    for (const link of [toOwner.link, toBuyer.link]) {
      const res = await open(s, link);
      expect(res.status).toBe(410);
      expect(res.text).toContain('cancelled');
    }
    expect(await ownerOf(s, card.id)).toBe(owner.user.id);
    // Nothing is pending any more, so calling off again finds no hand-over. The request after it
    // succeeds because the unique index covers PENDING rows alone, and the cancelled row does not
    // count.
    expect((await s.call('DELETE', path, undefined, owner.token)).status).toBe(404);
    expect((await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token)).status).toBe(201);
  });

  it('refuses a second pending transfer, the owner’s own address, a bad address and other users', async () => {
    const { s, owner, buyer, path } = await setup();
    // Matches the owner's address only after trimming and lowercasing, so the comparison has to be
    // made on the normalised form.
    const self = await s.call('POST', path, { toEmail: ' SURESH@example.test' }, owner.token);
    expect(self.status).toBe(422);
    expect(self.body.errors.toEmail).toHaveLength(1);
    expect((await s.call('POST', path, { toEmail: 'not an address' }, owner.token)).status).toBe(422);
    // Someone else's profile is answered like a missing one, with 404.
    expect((await s.call('POST', path, { toEmail: 'asha@example.test' }, buyer.token)).status).toBe(404);
    expect((await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token)).status).toBe(201);
    // Uses a different recipient to show that the limit of one pending hand-over belongs to the
    // profile, whoever it is addressed to.
    const again = await s.call('POST', path, { toEmail: 'other@example.test' }, owner.token);
    expect(again.status).toBe(409);
    expect((await s.call('DELETE', path, undefined, buyer.token)).status).toBe(404);
    // Only the two messages of the one accepted request were sent.
    expect(await outbox(s)).toHaveLength(2);
  });

  // The 43 letters have the shape of a real token, so that case gets past any check of form and
  // must fail on the lookup by hash.
  it.each(['', 'abc', 'A'.repeat(43), '../../etc/passwd'])(
    'answers an unknown token %j with a plain page',
    async (token) => {
      const { s } = await setup();
      // `view` covers the GET and `open` the POST, since both routes look the token up.
      for (const res of [
        await view(s, `/ownership-transfer/confirm?token=${encodeURIComponent(token)}`),
        await open(s, `/ownership-transfer/confirm?token=${encodeURIComponent(token)}`),
      ]) {
        expect(res.status).toBe(404);
        expect(res.text).toContain('This transfer link is not valid.');
      }
    },
  );
});

describe('hand-over links, boosts and mail limits', () => {
  it('only shows a page with a confirm button on GET and HEAD: nothing is confirmed until the button is pressed', async () => {
    const { s, owner, card, path } = await setup();
    await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token);
    const [toOwner, toBuyer] = await outbox(s);
    // A real HTTP server is used so that HEAD and GET travel as a mail scanner or browser would
    // send them, instead of being handed to the app directly.
    const server = await listen(s.app);
    try {
      for (const link of [toOwner.link, toBuyer.link]) {
        const url = server.url + new URL(link).pathname + new URL(link).search;
        // The closing GET repeats the first one, which shows that neither earlier request used the
        // link up.
        for (const method of ['GET', 'HEAD', 'GET']) expect((await fetch(url, { method })).status).toBe(200);
      }
      const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
      expect(listed.pendingTransfer).toEqual({
        toEmail: 'asha@example.test',
        fromConfirmed: false,
        toConfirmed: false,
      });

      const page = await view(s, toBuyer.link);
      expect(page.type).toMatch(/^text\/html/);
      expect(page.text).toContain('Suresh Gowda wants to hand over the business profile “Gowda Plumbing” to you');
      expect(page.text).toContain('whose address is verified');
      expect(page.html).toMatch(/<form method="post" action="\/ownership-transfer\/confirm">/);
      expect(page.html).toContain('<button type="submit">Accept the profile</button>');
      expect(page.html).toContain('#1565C0'); // the app's primary colour
      expect(page.html).toMatch(/<a class="open" href="http:\/\/localhost\/">Open Orvanta<\/a>/);
      expect((await view(s, toOwner.link)).html).toContain('Confirm the hand-over');

      expect((await open(s, toOwner.link)).status).toBe(200);
      const done = await open(s, toBuyer.link);
      expect(done.status).toBe(200);
      expect(done.text).toContain('Open Orvanta');
      expect(await ownerOf(s, card.id)).not.toBe(owner.user.id);
      // A used link's page has no button left.
      expect((await view(s, toOwner.link)).html).not.toContain('<form');
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave the server
      // listening.
      await server.close();
    }
  });

  it('moves the running and waiting boosts with the profile; the old owner can no longer steer them', async () => {
    const { s, owner, buyer, card, path } = await setup();
    // Two boosts on one profile give one that runs and one that waits behind it, covering both
    // states that have to move.
    const running = await buy(s, owner.token, 'Silver Boost', card.id);
    const waiting = await buy(s, owner.token, 'Gold Boost', card.id);
    await s.call('POST', path, { toEmail: 'asha@example.test' }, owner.token);
    // Keeps just the messages that carry a link, so that any mail without one cannot shift the
    // pair being destructured.
    const [toOwner, toBuyer] = (await outbox(s)).filter((m) => m.link);
    const before = await view(s, toBuyer.link);
    expect(before.text).toContain(
      'Its running and waiting boosts go with it to you: Silver Boost (running), Gold Boost (queued).',
    );
    expect((await view(s, toOwner.link)).text).toContain('go with it to the new owner');
    await open(s, toOwner.link);
    const done = await open(s, toBuyer.link);
    expect(done.text).toContain('moved with it to asha@example.test');

    expect((await upgrades(s, owner.token)).map((u) => u.id)).toEqual([]);
    const theirs = await upgrades(s, buyer.token);
    // `sort` without a comparator compares the pairs as strings, such as "12,ACTIVE". Both sides
    // are sorted the same way, so the order in which the API lists the boosts does not matter.
    expect(theirs.map((u) => [u.id, u.scheduleStatus]).sort()).toEqual(
      [
        [running, 'ACTIVE'],
        [waiting, 'QUEUED'],
      ].sort(),
    );
    const usage = (await s.call('GET', '/api/users/me/upgrades-usage', undefined, buyer.token)).body;
    expect(usage.cards[0]).toMatchObject({ businessCardId: card.id, businessCardName: 'Gowda Plumbing' });

    // `resume` would not suit a running boost anyway, yet the answer is still 404: to the former
    // owner the boost does not exist, whatever its state.
    for (const move of ['pause', 'resume']) {
      expect((await s.call('POST', `/api/billing/upgrades/${running}/${move}`, undefined, owner.token)).status).toBe(
        404,
      );
    }
    const reschedule = { scheduledStartAt: null, businessCardId: null };
    expect((await s.call('POST', `/api/billing/upgrades/${waiting}/reschedule`, reschedule, owner.token)).status).toBe(
      404,
    );
    // The same call succeeds for the new owner, so the 404s above come from ownership and not from
    // a boost that cannot be paused.
    expect((await s.call('POST', `/api/billing/upgrades/${running}/pause`, undefined, buyer.token)).status).toBe(200);
  });

  it('throttles hand-over mail per account and per recipient, also when requests run side by side', async () => {
    const s = createTestApp();
    const sender = await s.registerUser();
    const cards: number[] = [];
    // Eight separate profiles are needed because each can hold one pending hand-over; asking
    // repeatedly for the same one would give 409 before the throttle was reached.
    for (let i = 0; i < 8; i += 1) {
      cards.push((await s.call('POST', '/api/users/me/business-cards', { skillName: `S${i}` }, sender.token)).body.id);
    }
    const ask = (token: string, card: number, toEmail: string) =>
      s.call('POST', `/api/users/me/business-cards/${card}/ownership-transfer`, { toEmail }, token);
    // The requests start together and go to different recipients, so the account limit alone
    // applies. Exactly five may pass: if they did not count each other's rows, more than five
    // would get through.
    const replies = await Promise.all(cards.map((card, i) => ask(sender.token, card, `r${i}@example.test`)));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(5);
    for (const r of replies.filter((r) => r.status !== 201)) {
      expect(r.status).toBe(429);
      expect(r.body.message).toBe('You have asked for too many hand-overs in the last hour. Try again later.');
      // In seconds, the length of the one-hour window.
      expect(r.headers.get('retry-after')).toBe('3600');
    }
    // Five accepted requests with two messages each; the three refused ones sent nothing.
    expect(await outbox(s)).toHaveLength(10);
    // One millisecond past the hour, so the five accepted requests fall out of the account's
    // window.
    s.clock.advance(60 * 60 * 1000 + 1);
    // Which five got through depends on how the engine interleaved them: ask again for a refused one.
    const refused = replies.findIndex((r) => r.status === 429);
    // A refused request left no pending row, so this profile is still free and the answer is 201
    // instead of 409.
    expect((await ask(sender.token, cards[refused], `r${refused}@example.test`)).status).toBe(201);

    // One address, many senders: three a day.
    const toVictim = [];
    // A new account for each request keeps every sender at one, far below the account limit. They
    // run one after another, so it is certain that the fourth is refused.
    for (let i = 0; i < 4; i += 1) {
      const other = await s.registerUser();
      const card = (await s.call('POST', '/api/users/me/business-cards', { skillName: 'X' }, other.token)).body.id;
      toVictim.push(await ask(other.token, card, 'victim@example.test'));
    }
    expect(toVictim.map((r) => r.status)).toEqual([201, 201, 201, 429]);
    expect(toVictim[3].body.message).toBe('This address has been sent too many hand-overs today. Try again tomorrow.');
  });

  it('keeps line breaks in names out of the subject', async () => {
    const s = createTestApp();
    const eve = await s.registerUser({ name: 'Eve' });
    // The name is stored after registration, so the test covers a stored name with a line break
    // however strict sign-up is.
    await s.storeName(eve.user.id, 'Eve\r\nBcc: all@example.test');
    const card = (
      await s.call(
        'POST',
        '/api/users/me/business-cards',
        { skillName: 'X', businessName: 'Shop\nX-Spam: 1' },
        eve.token,
      )
    ).body;
    await s.call(
      'POST',
      `/api/users/me/business-cards/${card.id}/ownership-transfer`,
      { toEmail: 'asha@example.test' },
      eve.token,
    );
    const subjects = (await outbox(s)).map((m) => m.subject);
    expect(subjects).toHaveLength(2);
    for (const subject of subjects) expect(subject).not.toMatch(/[\r\n]/);
    // A run of line-break characters turns into one space: "Eve\r\nBcc:" becomes "Eve Bcc:" and
    // "Shop\nX-Spam:" becomes "Shop X-Spam:". The text stays, but it can no longer begin a mail
    // header of its own.
    expect(subjects[1]).toBe('Eve Bcc: all@example.test wants to hand “Shop X-Spam: 1” over to you');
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
      // The link can be compared unescaped because its base64url token and single query parameter
      // contain nothing that HTML escaping would change.
      expect(html).toContain(`href="${m.link}"`);
      expect(html).toContain(m.to_email);
    }
  });

  it('is not there without the test providers, and names in messages are escaped', async () => {
    const off = await setup({ testProviders: false });
    expect((await off.s.app.request('/dev/outbox')).status).toBe(404);

    // A second app with the default options, where the outbox page is served; the first one
    // answers 404.
    const { s } = await setup();
    const mallory = await s.registerUser({ name: '<img src=x onerror=alert(1)>' });
    const card = (
      await s.call('POST', '/api/users/me/business-cards', { skillName: 'X', businessName: '<b>x</b>' }, mallory.token)
    ).body;
    await s.call(
      'POST',
      `/api/users/me/business-cards/${card.id}/ownership-transfer`,
      { toEmail: 'asha@example.test' },
      mallory.token,
    );
    const html = await (await s.app.request('/dev/outbox')).text();
    expect(html).not.toContain('<img src=x');
    // Complements the check above: the name does appear on the page, so the raw tag is missing
    // because it was escaped and not because the message was left out.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
