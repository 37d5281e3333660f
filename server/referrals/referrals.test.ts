import { referralCommands } from '../admin/referrals';
import { createTestApp, type TestService } from '../testing';
import { buy, makeCard } from '../upgrades/fixtures';

jest.setTimeout(30_000);

async function summary(s: TestService, token: string) {
  const res = await s.call('GET', '/api/users/me/referrals', undefined, token);
  expect(res.status).toBe(200);
  return res.body;
}

async function newKey(s: TestService, token: string, label: unknown = null) {
  const res = await s.call('POST', '/api/referrals/keys', { label }, token);
  expect(res.status).toBe(201);
  return res.body;
}

/** Opens an invite link as a browser would; returns the cookie it was given, if any. */
async function openLink(s: TestService, path: string) {
  const res = await s.app.request(path);
  return { status: res.status, location: res.headers.get('location'), setCookie: res.headers.get('set-cookie') };
}

function cookieOf(setCookie: string | null): string {
  return (setCookie ?? '').split(';')[0];
}

async function registerWith(s: TestService, cookie: string | null, name: string) {
  const res = await s.app.request('/api/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ name, email: `${name.toLowerCase().replace(/\W/g, '')}@example.test`, phone: '9876543210', password: 'correct horse' }),
  });
  expect(res.status).toBe(201);
  return { token: (await res.json()).accessToken as string, setCookie: res.headers.get('set-cookie') };
}

describe('referral keys', () => {
  it('creates links with a random code on the public address, labelled or not', async () => {
    const s = createTestApp({ publicUrl: 'https://orvanta.test' });
    const me = await s.registerUser();
    const plain = await newKey(s, me.token, '   ');
    const labelled = await newKey(s, me.token, '  Instagram bio ');
    expect(plain).toMatchObject({ label: null, isActive: true, clickCount: 0, registeredCount: 0, registrations: [] });
    expect(labelled.label).toBe('Instagram bio');
    expect(plain.keyCode).toMatch(/^[A-Z2-9]{10}$/);
    expect(plain.keyCode).not.toBe(labelled.keyCode);
    expect(plain.inviteUrl).toBe(`https://orvanta.test/r/${plain.keyCode}`);
    const mine = await summary(s, me.token);
    expect(mine.earningsSummary).toEqual({ owedInr: 0, paidOutInr: 0 });
    expect(mine.keys.map((k: { id: number }) => k.id)).toEqual([labelled.id, plain.id]);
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
    expect((await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: true }, other.token)).status).toBe(404);
    expect((await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: 'yes' }, me.token)).status).toBe(422);
    expect((await s.call('PATCH', '/api/referrals/keys/abc/active', { isActive: true }, me.token)).status).toBe(404);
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
    expect(opened.setCookie).toMatch(new RegExp(`^orvanta_ref=${key.keyCode};`));
    expect(opened.setCookie).toMatch(/HttpOnly/);
    expect(opened.setCookie).toMatch(/SameSite=Lax/);
    expect(opened.setCookie).toMatch(/Path=\//);
    expect(opened.setCookie).toMatch(/Secure/);
    await openLink(s, `/r/${key.keyCode.toLowerCase()}`);
    expect((await s.app.request(`/r/${key.keyCode}`, { method: 'HEAD' })).status).toBe(302);
    expect((await summary(s, me.token)).keys[0].clickCount).toBe(2);
  });

  it.each([
    ['a switched-off link', true],
    ['an unknown code', false],
  ])('%s still leads to the app but counts nothing', async (_name, switchOff) => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    if (switchOff) await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: false }, me.token);
    const opened = await openLink(s, switchOff ? `/r/${key.keyCode}` : '/r/ZZZZZZZZZZ');
    expect(opened).toMatchObject({ status: 302, location: '/register', setCookie: null });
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
    expect(friend.setCookie).toMatch(/^orvanta_ref=;.*Max-Age=0/);
    await registerWith(s, null, 'Someone Else');
    const [k] = (await summary(s, me.token)).keys;
    expect(k.registeredCount).toBe(1);
    expect(k.registrations).toEqual([{ id: expect.any(Number), name: 'Ravi Friend', registeredAt: new Date(s.clock.now()).toISOString(), earnedFromThem: 0 }]);
  });

  it('counts a new Google account (by cookie or referralKey) but not a sign-in to an existing one', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const cookie = cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie);
    const google = async (email: string, extra: Record<string, unknown> = {}, withCookie = true) =>
      s.app.request('/api/auth/google', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(withCookie ? { Cookie: cookie } : {}) },
        body: JSON.stringify({ idToken: await s.googleIdToken({ email, name: email.split('@')[0] }), ...extra }),
      });
    expect((await google('gita@example.test')).status).toBe(201);
    expect((await google('gita@example.test')).status).toBe(200);
    expect((await google('hari@example.test', { referralKey: key.keyCode }, false)).status).toBe(201);
    // An existing password account linked through Google was not created through the link.
    await s.registerUser({ email: 'old@example.test' });
    expect((await google('old@example.test')).status).toBe(200);
    const names = (await summary(s, me.token)).keys[0].registrations.map((r: { name: string }) => r.name).sort();
    expect(names).toEqual(['gita', 'hari']);
  });

  it('counts nothing for a link switched off between the click and the sign-up', async () => {
    const s = createTestApp();
    const me = await s.registerUser();
    const key = await newKey(s, me.token);
    const cookie = cookieOf((await openLink(s, `/r/${key.keyCode}`)).setCookie);
    await s.call('PATCH', `/api/referrals/keys/${key.id}/active`, { isActive: false }, me.token);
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
    expect(mine.earningsSummary).toEqual({ owedInr: 69.8, paidOutInr: 0 });
    expect(mine.keys[0].registrations[0].earnedFromThem).toBe(69.8);

    const payout = referralCommands['referral-payout'];
    const ctx = { db: s.db, now: s.clock.now() };
    await expect(payout.run(ctx, [String(me.user.id), '70'])).rejects.toThrow(/Only ₹69.80 is owed/);
    await expect(payout.run(ctx, [String(me.user.id), '-1'])).rejects.toThrow();
    expect(await payout.run(ctx, [me.user.email, '50', 'UPI'])).toMatch(/₹50.00.*₹19.80 is still owed/);
    mine = await summary(s, me.token);
    expect(mine.earningsSummary).toEqual({ owedInr: 19.8, paidOutInr: 50 });
    expect(await referralCommands['referrals-owed'].run(ctx, [])).toContain('owed ₹19.80, paid out ₹50.00');
  });
});
