/*
 * Runs the referral programme through its HTTP routes, from making an invite link to paying out
 * what it earned. Each test builds its own service with createTestApp, so accounts, keys and the
 * clock are not shared between tests. No cookie jar exists here: openLink and registerWith hand
 * back the Set-Cookie headers, cookieOf turns them into a request header, and the test decides
 * which "browser" sends it on. Results are mostly read back with summary, as the referrer, and the
 * payout commands are called directly with the service's database and clock.
 */
import { referralCommands } from '../admin/referrals';
import { createTestApp, type TestService } from '../testing';
import { buy, makeCard } from '../upgrades/fixtures';

// Raises Jest's default limit of five seconds for each test in the file.
jest.setTimeout(30_000);

/**
 * Reads the figures through the API as the token's owner, so a test checks what the referrer is
 * shown and not the stored rows.
 */
async function summary(s: TestService, token: string) {
  const res = await s.call('GET', '/api/users/me/referrals', undefined, token);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Insists on 201, so the tests of refused labels call the route themselves.
 */
async function newKey(s: TestService, token: string, label: unknown = null) {
  const res = await s.call('POST', '/api/referrals/keys', { label }, token);
  expect(res.status).toBe(201);
  return res.body;
}

/** Opens an invite link as a browser would (sending `cookie`); returns the referral cookie it was given, if any. */
async function openLink(s: TestService, path: string, cookie?: string) {
  // The redirect is returned and not followed, which is why callers can check its status and
  // location. Without `cookie` the request looks like a browser on its first visit.
  const res = await s.app.request(path, { headers: cookie ? { Cookie: cookie } : {} });
  const all = res.headers.getSetCookie();
  return {
    status: res.status,
    location: res.headers.get('location'),
    setCookie: all.find((c) => c.startsWith('orvanta_ref=')) ?? null,
    all,
  };
}

/** The Cookie header a browser sends back after `setCookies`. */
function cookieOf(setCookies: string | string[] | null): string {
  // Keeps only the part before the first semicolon: `orvanta_ref=X.sig; Path=/; HttpOnly` becomes
  // `orvanta_ref=X.sig`. Null gives an empty string, which openLink and registerWith both treat as
  // sending no cookie.
  const list = setCookies === null ? [] : Array.isArray(setCookies) ? setCookies : [setCookies];
  return list.map((c) => c.split(';')[0]).join('; ');
}

async function registerWith(s: TestService, cookie: string | null, name: string) {
  const res = await s.app.request('/api/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({
      name,
      email: `${name.toLowerCase().replace(/\W/g, '')}@example.test`,
      phone: '9876543210',
      password: 'correct horse',
    }),
  });
  expect(res.status).toBe(201);
  const setCookies = res.headers.getSetCookie();
  return {
    token: (await res.json()).accessToken as string,
    setCookie: setCookies.find((c) => c.startsWith('orvanta_ref=')) ?? null,
    setCookies,
  };
}

describe('referral keys', () => {
  it('creates links with a random code on the public address, labelled or not', async () => {
    const s = createTestApp({ publicUrl: 'https://orvanta.test' });
    const me = await s.registerUser();
    // A label of spaces only is stored as null, and the next one loses its outer spaces.
    const plain = await newKey(s, me.token, '   ');
    const labelled = await newKey(s, me.token, '  Instagram bio ');
    expect(plain).toMatchObject({ label: null, isActive: true, clickCount: 0, registeredCount: 0, registrations: [] });
    expect(labelled.label).toBe('Instagram bio');
    // Ten characters from capitals and the digits 2 to 9, so 0 and 1 never appear in a code.
    expect(plain.keyCode).toMatch(/^[A-Z2-9]{10}$/);
    expect(plain.keyCode).not.toBe(labelled.keyCode);
    expect(plain.inviteUrl).toBe(`https://orvanta.test/r/${plain.keyCode}`);
    const mine = await summary(s, me.token);
    expect(mine.earningsSummary).toEqual({ owedInr: 0, paidOutInr: 0 });
    // Newest first: the labelled key was made second and is listed first. Tests that read keys[0]
    // have a single key, so this order does not affect them.
    expect(mine.keys.map((k: { id: number }) => k.id)).toEqual([labelled.id, plain.id]);
    // One character over what is accepted, as 101 is refused; below, a number is refused too and
    // not turned into text.
    expect((await s.call('POST', '/api/referrals/keys', { label: 'x'.repeat(101) }, me.token)).status).toBe(422);
    expect((await s.call('POST', '/api/referrals/keys', { label: 5 }, me.token)).status).toBe(422);
  });

  it('switches only the owner’s own links', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const other = await s.registerUser();
    const key = await newKey(s, me.token);
    const off = await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: false }, me.token);
    expect(off).toMatchObject({ status: 200, body: { isActive: false } });
    // Another person's key answers 404, the same as an id that is not a number, so the reply does
    // not tell that the key exists.
    expect(
      (await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: true }, other.token)).status,
    ).toBe(404);
    expect((await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: 'yes' }, me.token)).status).toBe(
      422,
    );
    expect((await s.call('PATCH', '/api/referrals/keys/abc/active', { isActive: true }, me.token)).status).toBe(404);
    // Still off, which shows that none of the three refused calls, two of which asked for true,
    // changed the key.
    expect((await summary(s, me.token)).keys[0].isActive).toBe(false);
  });
});

describe('invite links', () => {
  it('count a click and lead to the create-account screen with the code in a first-party cookie', async () => {
    const s = createTestApp({ publicUrl: 'https://orvanta.test' });
    const me = await s.registerUser({ name: '  Asha  Kumari Rao' });
    const key = await newKey(s, me.token);
    const opened = await openLink(s, `/r/${key.keyCode}`);
    expect(opened).toMatchObject({ status: 302, location: `/register?invite=${key.keyCode}` });
    // The screen names the inviter by first name, and nothing more.
    expect(await s.call('GET', `/api/invites/${key.keyCode.toLowerCase()}`)).toMatchObject({
      status: 200,
      body: { inviterFirstName: 'Asha' },
    });
    // Signed by the service: the code and a signature.
    expect(opened.setCookie).toMatch(new RegExp(`^orvanta_ref=${key.keyCode}\\.[A-Za-z0-9_-]{43};`));
    expect(opened.setCookie).toMatch(/HttpOnly/);
    expect(opened.setCookie).toMatch(/SameSite=Lax/);
    expect(opened.setCookie).toMatch(/Path=\//);
    // The Secure attribute depends on the public address starting with https:, which is why this
    // test sets publicUrl.
    expect(opened.setCookie).toMatch(/Secure/);
    expect((await s.app.request(`/r/${key.keyCode}`, { method: 'HEAD' })).status).toBe(302);
    expect((await summary(s, me.token)).keys[0].clickCount).toBe(1);
  });

  it('count a click once per browser and day, and once per address for clients that keep no cookies', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const clicks = async () => (await summary(s, me.token)).keys[0].clickCount;
    const first = await openLink(s, `/r/${key.keyCode}`);
    const browser = cookieOf(first.all);
    // The same browser again, by its cookie, and a script that keeps none, from the same address.
    for (let i = 0; i < 5; i += 1) await openLink(s, `/r/${key.keyCode.toLowerCase()}`, browser);
    for (let i = 0; i < 5; i += 1) await openLink(s, `/r/${key.keyCode}`);
    // Eleven requests, one click. The first came without a cookie, so it used up the day's count
    // for the address as well as for the browser id it was given; the lower-case code reaches the
    // same key.
    expect(await clicks()).toBe(1);
    // Another browser, known by the id it got when its user signed up, counts.
    const elsewhere = await registerWith(s, null, 'Other Browser');
    await openLink(s, `/r/${key.keyCode}`, cookieOf(elsewhere.setCookies));
    await openLink(s, `/r/${key.keyCode}`, cookieOf(elsewhere.setCookies));
    expect(await clicks()).toBe(2);
    // A full day later both may count again. The request with the cookie counts for its browser id
    // and the one without counts for the address, so 2 becomes 4. Unlike the first day, neither
    // covers the other.
    s.clock.advance(24 * 60 * 60 * 1000);
    await openLink(s, `/r/${key.keyCode}`, browser);
    await openLink(s, `/r/${key.keyCode}`);
    expect(await clicks()).toBe(4);
  });

  it('ignore a referral cookie that the service did not sign', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const signed = cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie);
    // Three ways to fail: no signature at all, one of the wrong length, and one of the right
    // length with its last character changed. Signatures are compared as text, so even a last
    // character that would decode to the same bytes is refused.
    for (const forged of [
      `orvanta_ref=${key.keyCode}`,
      `orvanta_ref=${key.keyCode}.AAAA`,
      signed.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A')),
    ]) {
      // Length and last character go into the name so that each sign-up gets its own email address
      // and succeeds with 201; only the referral must be missing.
      await registerWith(s, forged, `Forged ${forged.length}${forged.slice(-1)}`);
    }
    expect((await summary(s, me.token)).keys[0].registeredCount).toBe(0);
  });

  it.each([
    ['a switched-off link', true],
    ['an unknown code', false],
  ])('%s still leads to the app but counts nothing', async (_name, switchOff) => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    if (switchOff) await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: false }, me.token);
    // The unknown code has the right length and letters, so it fails because no key has it and not
    // because of its form.
    const opened = await openLink(s, switchOff ? `/r/${key.keyCode}` : '/r/ZZZZZZZZZZ');
    expect(opened).toMatchObject({ status: 302, location: '/register', setCookie: null });
    // The key made above exists in both cases, so there is a real count to check even when the
    // link named another code.
    expect((await summary(s, me.token)).keys[0].clickCount).toBe(0);
    const code = switchOff ? key.keyCode : 'ZZZZZZZZZZ';
    expect((await s.call('GET', `/api/invites/${code}`)).status).toBe(404);
  });
});

describe('sign-ups through a link', () => {
  it('counts the next account made from the browser, by password, and spends the cookie', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const cookie = cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie);
    const friend = await registerWith(s, cookie, 'Ravi Friend');
    // The sign-up response empties the cookie and expires it at once, so a second account from the
    // same browser would not be credited to this link.
    expect(friend.setCookie).toMatch(/^orvanta_ref=;.*Max-Age=0/);
    await registerWith(s, null, 'Someone Else');
    const [k] = (await summary(s, me.token)).keys;
    expect(k.registeredCount).toBe(1);
    expect(k.registrations).toEqual([
      {
        id: expect.any(Number),
        name: 'Ravi Friend',
        registeredAt: new Date(s.clock.now()).toISOString(),
        earnedFromThem: 0,
      },
    ]);
  });

  it('counts a new Google account (by cookie or referralKey) but not a sign-in to an existing one', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const cookie = cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie);
    // `cookie` stays the same string for each call, even after a response has cleared it. The
    // second sign-in of gita therefore still sends a referral, and only the account's existence
    // keeps it from counting.
    const google = async (email: string, extra: Record<string, unknown> = {}, withCookie = true) =>
      s.app.request('/api/auth/google', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(withCookie ? { Cookie: cookie } : {}) },
        body: JSON.stringify({ idToken: await s.googleIdToken({ email, name: email.split('@')[0] }), ...extra }),
      });
    expect((await google('gita@example.test')).status).toBe(201);
    expect((await google('gita@example.test')).status).toBe(200);
    // Sent without the cookie, so the code in the body alone must credit this account.
    expect((await google('hari@example.test', { referralKey: key.keyCode }, false)).status).toBe(201);
    // An existing password account linked through Google was not created through the link.
    await s.registerUser({ email: 'old@example.test' });
    expect((await google('old@example.test')).status).toBe(200);
    // Sorted because the order of registrations is not what is tested. Gita appears once despite
    // two calls.
    const names = (await summary(s, me.token)).keys[0].registrations.map((r: { name: string }) => r.name).sort();
    expect(names).toEqual(['gita', 'hari']);
  });

  it('counts nothing for a link switched off between the click and the sign-up', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const cookie = cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie);
    await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: false }, me.token);
    // The cookie is still correctly signed here, so the key's state has to be looked at again when
    // the account is made.
    await registerWith(s, cookie, 'Late Comer');
    expect((await summary(s, me.token)).keys[0].registeredCount).toBe(0);
  });
});

describe('earnings', () => {
  it('earn a tenth of referred accounts’ boost payments, owed until a payout is recorded', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const friend = await registerWith(s, cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie), 'Meera Buyer');
    const card = await makeCard(s, friend.token, 'Meera Tailoring');
    await buy(s, friend.token, 'Gold Boost', card);
    await buy(s, friend.token, 'Silver Boost', card);
    // Someone who came without a link earns the referrer nothing.
    const stranger = await s.registerUser();
    await buy(s, stranger.token, 'Gold Boost', await makeCard(s, stranger.token, 'Elsewhere'));

    let mine = await summary(s, me.token);
    // A tenth of each payment: 49.9 for the Gold Boost and 19.9 for the Silver Boost make 69.8.
    // The stranger's Gold Boost would have brought it to 119.7.
    expect(mine.earningsSummary).toEqual({ owedInr: 69.8, paidOutInr: 0 });
    expect(mine.keys[0].registrations[0].earnedFromThem).toBe(69.8);

    const payout = referralCommands['referral-payout'];
    const ctx = { db: s.db, now: s.clock.now() };
    // A payout may not exceed what is owed, nor be negative. Neither refused call records
    // anything, since the payout of 50 below still leaves 69.80 - 50 = 19.80.
    await expect(payout.run(ctx, [String(me.user.id), '70'])).rejects.toThrow(/Only ₹69.80 is owed/);
    await expect(payout.run(ctx, [String(me.user.id), '-1'])).rejects.toThrow();
    // The account can be named by its email as well as by its id, as above.
    expect(await payout.run(ctx, [me.user.email, '50', 'UPI'])).toMatch(/₹50.00.*₹19.80 is still owed/);
    mine = await summary(s, me.token);
    expect(mine.earningsSummary).toEqual({ owedInr: 19.8, paidOutInr: 50 });
    expect(await referralCommands['referrals-owed'].run(ctx, [])).toContain('owed ₹19.80, paid out ₹50.00');
  });
});

describe('referrals that should earn nothing', () => {
  // Expects 200 and not 201, so it serves only for accounts that already exist.
  const google = async (s: TestService, email: string) => {
    const res = await s.call('POST', '/api/auth/google', { idToken: await s.googleIdToken({ email }) });
    expect(res.status).toBe(200);
    return res.body.accessToken as string;
  };

  it('drops the referral of a pre-claimed account once its owner signs in with Google', async () => {
    const s = createTestApp();
    const attacker = await s.registerUser();
    const key = await newKey(s, attacker.token);
    // The attacker registers the victim's address through their own link.
    const cookie = cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie);
    const res = await s.app.request('/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({
        name: 'Victim',
        email: 'victim@example.test',
        phone: '9876543210',
        password: 'attacker chose',
      }),
    });
    expect(res.status).toBe(201);
    // The referral is counted at first, so the zero further down proves that it was taken away and
    // not that it never existed.
    expect((await summary(s, attacker.token)).keys[0].registeredCount).toBe(1);

    const victim = await google(s, 'victim@example.test');
    // The purchase comes after the Google sign-in, so the payment is made when the referral is
    // already gone.
    await buy(s, victim, 'Diamond City-wide', await makeCard(s, victim, 'Victim Traders'));
    const after = await summary(s, attacker.token);
    expect(after.keys[0].registeredCount).toBe(0);
    expect(after.earningsSummary).toEqual({ owedInr: 0, paidOutInr: 0 });
  });

  it("owes no share on payments of an account that signed in from the referrer's own browser", async () => {
    const s = createTestApp();
    const referrer = await registerWith(s, null, 'Referrer Self');
    // Carries the browser id that was tied to the referrer at sign-up. Without it the second
    // account would look like another person's.
    const browser = cookieOf(referrer.setCookies);
    const key = await newKey(s, referrer.token);
    const link = await openLink(s, `/r/${key.keyCode}`, browser);
    // A second account of one's own, made in the same browser through one's own link.
    const second = await registerWith(s, `${browser}; ${cookieOf(link.setCookie)}`, 'Second Self');
    await buy(s, second.token, 'Gold Boost', await makeCard(s, second.token, 'Self Shop'));
    expect((await summary(s, referrer.token)).earningsSummary).toEqual({ owedInr: 0, paidOutInr: 0 });

    // Someone in another browser earns the referrer a share as before.
    const friend = await registerWith(s, cookieOf((await openLink(s, `/r/${key.keyCode}`)).all), 'Real Friend');
    await buy(s, friend.token, 'Gold Boost', await makeCard(s, friend.token, 'Friend Shop'));
    // Only the friend's Gold Boost counts, giving 49.9; a share on the second account's purchase
    // as well would make it 99.8.
    expect((await summary(s, referrer.token)).earningsSummary).toEqual({ owedInr: 49.9, paidOutInr: 0 });
  });
});
