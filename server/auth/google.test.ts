/*
 * Sends Google ID tokens to auth/google and checks the answer, then the effects on accounts,
 * sessions and stored verifications. Ordinary tokens come from the local test provider, while
 * signedToken signs hand-picked claims with the same key, so a refusal can be pinned on one claim.
 * Token times follow t.clock in both, which lets expiry be tested by moving the clock. The last
 * group tests the provider's own endpoints, and when they must be absent.
 */
import { SignJWT } from 'jose';

import { generateDevIdpKey } from '../idp/keys';
import { signDevIdToken } from '../idp/routes';
import { createTestApp, TEST_GOOGLE_CLIENT_ID, TEST_IDP_ISSUER } from '../testing';

/**
 * Returns the response whatever its status, since many tests here expect a refusal.
 */
const signIn = (t: ReturnType<typeof createTestApp>, idToken: string) =>
  t.call('POST', '/api/auth/google', { idToken });

/** A token signed by the trusted key with exactly these claims, for claims the test provider never issues. */
const signedToken = (t: ReturnType<typeof createTestApp>, claims: Record<string, unknown>, subject = '123') =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: t.deps.devIdp.key.kid })
    .setIssuer(TEST_IDP_ISSUER)
    .setAudience(TEST_GOOGLE_CLIENT_ID)
    .setSubject(subject)
    .setIssuedAt(Math.floor(t.clock.now() / 1000))
    .setExpirationTime(Math.floor(t.clock.now() / 1000) + 600)
    .sign(t.deps.devIdp.key.privateKey);

describe('Google sign-in', () => {
  it('creates the account on first use and signs the same account in afterwards', async () => {
    const t = createTestApp();
    const first = await signIn(t, await t.googleIdToken({ email: 'Priya@Example.in', name: 'Priya Nair' }));
    expect(first.status).toBeLessThan(300);
    // The address is stored in lower case, and the phone is null because the ID token brings none.
    expect(first.body).toMatchObject({
      isNewAccount: true,
      accessToken: expect.any(String),
      user: { name: 'Priya Nair', email: 'priya@example.in', phone: null },
    });
    const me = await t.call('GET', '/api/users/me', undefined, first.body.accessToken);
    // users/me adds three flags to the user from the sign-in. The address counts as verified at
    // once, and the account has no password to sign in with.
    expect(me.body).toEqual({ ...first.body.user, emailVerified: true, hasGoogle: true, hasPassword: false });

    const second = await signIn(t, await t.googleIdToken({ email: 'priya@example.in', name: 'Priya N.' }));
    expect(second.status).toBe(200);
    // The second token says "Priya N.", but the name stored at first use stays, so later sign-ins
    // do not overwrite the profile.
    expect(second.body).toMatchObject({ isNewAccount: false, user: { id: first.body.user.id, name: 'Priya Nair' } });
    expect(second.body.accessToken).not.toBe(first.body.accessToken);
  });

  it('links an existing password account by its verified e-mail address', async () => {
    const t = createTestApp();
    const { user } = await t.registerUser({ email: 'arjun@example.in', password: 'secret-pass', phone: '9988776655' });
    const res = await signIn(t, await t.googleIdToken({ email: 'ARJUN@example.in', name: 'Someone Else' }));
    expect(res.status).toBe(200);
    // The user from registration must come back unchanged, phone included; the name "Someone Else"
    // in the token is ignored.
    expect(res.body).toMatchObject({ isNewAccount: false, user });
  });

  it('takes a never-verified account back from whoever registered the address first', async () => {
    const t = createTestApp();
    // Someone registers the owner's address with a password of their own, and signs in twice.
    const squatter = await t.registerUser({ email: 'meena@example.in', password: 'squatter-pass', name: 'Meena' });
    // Gives the account a second session, so the check below covers all of them and not just the
    // one from registration.
    const second = (await t.call('POST', '/api/auth/login', { email: 'meena@example.in', password: 'squatter-pass' }))
      .body.accessToken;

    const owner = await signIn(t, await t.googleIdToken({ email: 'meena@example.in' }));
    expect(owner.status).toBe(200);
    // The existing account is handed over, not replaced: its id stays while its old sessions and
    // password stop working.
    expect(owner.body.user.id).toBe(squatter.user.id);
    for (const old of [squatter.token, second])
      expect((await t.call('GET', '/api/users/me', undefined, old)).status).toBe(401);
    expect(
      (await t.call('POST', '/api/auth/login', { email: 'meena@example.in', password: 'squatter-pass' })).status,
    ).toBe(401);
    expect((await t.call('GET', '/api/users/me', undefined, owner.body.accessToken)).status).toBe(200);
    // Records that the address was proven through Google. The sign-in that follows must find the
    // account verified and not end its sessions again.
    expect(await t.db.one('SELECT method FROM email_verifications WHERE user_id = ?', [squatter.user.id])).toEqual({
      method: 'google',
    });

    // Once verified, later Google sign-ins leave the sessions alone.
    const again = await signIn(t, await t.googleIdToken({ email: 'meena@example.in' }));
    expect(again.status).toBe(200);
    // This token dates from before the repeated sign-in; a second clean-up would have ended it.
    expect((await t.call('GET', '/api/users/me', undefined, owner.body.accessToken)).status).toBe(200);
  });

  it('leaves the sessions of an account created by Google sign-in alone', async () => {
    const t = createTestApp();
    const first = await signIn(t, await t.googleIdToken({ email: 'dev@example.in' }));
    await signIn(t, await t.googleIdToken({ email: 'dev@example.in' }));
    // An account made by Google sign-in is verified from the start, so its second sign-in must not
    // be treated as the first proof of the address, which would end this session.
    expect((await t.call('GET', '/api/users/me', undefined, first.body.accessToken)).status).toBe(200);
  });

  // The rows hold functions because a token needs the key and clock of the app under test, which
  // is created inside the test body.
  it.each([
    {
      name: 'a wrong audience',
      token: (t: ReturnType<typeof createTestApp>) =>
        t.googleIdToken({ email: 'a@example.in', audience: 'other-app.apps.googleusercontent.com' }),
    },
    {
      name: 'a wrong issuer',
      // Uses the trusted key and the right audience, so the issuer is the one thing wrong.
      token: (t: ReturnType<typeof createTestApp>) =>
        signDevIdToken(
          { ...t.deps.devIdp, issuer: 'https://evil.example' },
          { email: 'a@example.in', audience: TEST_GOOGLE_CLIENT_ID },
          t.clock.now(),
        ),
    },
    {
      name: 'a token signed by another key',
      token: (t: ReturnType<typeof createTestApp>) => {
        const other = generateDevIdpKey();
        // Same kid as the trusted key, so only the signature can tell them apart.
        const forged = { ...other, kid: t.deps.devIdp.key.kid };
        return signDevIdToken(
          { key: forged, issuer: TEST_IDP_ISSUER },
          { email: 'a@example.in', audience: TEST_GOOGLE_CLIENT_ID },
          t.clock.now(),
        );
      },
    },
    {
      name: 'an expired token',
      // Issued an hour and a second ago. With a lifetime of one hour it ran out a second before
      // the sign-in.
      token: (t: ReturnType<typeof createTestApp>) =>
        signDevIdToken(
          t.deps.devIdp,
          { email: 'a@example.in', audience: TEST_GOOGLE_CLIENT_ID },
          t.clock.now() - 60 * 60_000 - 1000,
        ),
    },
    {
      name: 'an unverified e-mail address',
      // Signature, issuer, audience and expiry are all in order, so the refusal has to come from
      // the email_verified check that follows signature verification.
      token: (t: ReturnType<typeof createTestApp>) =>
        signedToken(t, { email: 'a@example.in', email_verified: false, name: 'A' }),
    },
    {
      name: 'an unsigned token',
      // The claims are acceptable and the signature part after the last dot is empty. The verifier
      // allows RS256 alone, so a header naming "none" is refused whatever the claims say.
      token: async () => {
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        const exp = Math.floor(Date.UTC(2030, 0, 1) / 1000);
        return `${part({ alg: 'none' })}.${part({ iss: TEST_IDP_ISSUER, aud: TEST_GOOGLE_CLIENT_ID, sub: '1', email: 'a@example.in', email_verified: true, exp })}.`;
      },
    },
    { name: 'garbage', token: async () => 'not.a.jwt' },
  ])('refuses $name with 401 and creates no account', async ({ token }) => {
    const t = createTestApp();
    const res = await signIn(t, await token(t));
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: expect.any(String) });
    // No account is registered in this test, so any row would come from the refused sign-in.
    expect(await t.db.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  });

  it('drops control characters from the name and refuses them in the address', async () => {
    const t = createTestApp();
    const token = (claims: { email: string; name: string }) =>
      signedToken(t, { ...claims, email_verified: true }, '4711');
    const refused = await signIn(t, await token({ email: 'a\u0000@example.in', name: 'Asha' }));
    expect(refused.status).toBe(401);
    const named = await signIn(t, await token({ email: 'asha@example.in', name: 'As\u0000ha\u0007 Rao' }));
    // Both tokens share the subject 4711, so a 201 here also shows that the refused one left no
    // account behind.
    expect(named.status).toBe(201);
    expect(named.body.user).toMatchObject({ name: 'Asha Rao', email: 'asha@example.in' });
  });

  it('accepts the token until its hour is up', async () => {
    const t = createTestApp();
    const idToken = await t.googleIdToken({ email: 'late@example.in' });
    // One second before the hour the token is accepted; the further two seconds put the clock one
    // second past it.
    t.clock.advance(60 * 60_000 - 1000);
    expect((await signIn(t, idToken)).status).toBeLessThan(300);
    t.clock.advance(2000);
    expect((await signIn(t, idToken)).status).toBe(401);
  });

  it('refuses to move an address already linked to another Google account', async () => {
    const t = createTestApp();
    await signIn(t, await t.googleIdToken({ email: 'dev@example.in' }));
    // A valid token for the same address under another subject. It passes verification, so the
    // refusal has to come from the link the account already has.
    const otherAccount = await signedToken(t, { email: 'dev@example.in', email_verified: true }, 'another-subject');
    expect((await signIn(t, otherAccount)).status).toBe(401);
  });

  it('answers 422 without an ID token', async () => {
    const t = createTestApp();
    // An unrelated key makes the body a proper object, so the error is about the missing field and
    // not the shape of the body.
    const res = await t.call('POST', '/api/auth/google', { referralKey: 'abc' });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['idToken']);
  });
});

describe('test identity provider', () => {
  it('publishes only the public key and signs tokens that auth/google accepts', async () => {
    const t = createTestApp();
    const jwks = await t.call('GET', '/dev-idp/.well-known/jwks.json');
    expect(jwks.status).toBe(200);
    expect(jwks.body.keys).toHaveLength(1);
    expect(jwks.body.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', kid: t.deps.devIdp.key.kid });
    // These are the private members of an RSA key in JWK form; publishing any of them would expose
    // the signing key.
    for (const privatePart of ['d', 'p', 'q', 'dp', 'dq', 'qi'])
      expect(jwks.body.keys[0]).not.toHaveProperty(privatePart);

    const issued = await t.call('POST', '/dev-idp/token', {
      email: 'kiran@example.in',
      name: 'Kiran',
      audience: TEST_GOOGLE_CLIENT_ID,
    });
    expect(issued.status).toBe(200);
    // The middle part of a JWT holds the claims. They are read here without checking the
    // signature, which the sign-in at the end of the test does.
    const [, payload] = issued.body.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    expect(claims).toMatchObject({
      iss: TEST_IDP_ISSUER,
      aud: TEST_GOOGLE_CLIENT_ID,
      email: 'kiran@example.in',
      email_verified: true,
      name: 'Kiran',
    });
    // In seconds, so one hour; the expiry tests above depend on this lifetime.
    expect(claims.exp - claims.iat).toBe(3600);

    const again = await t.call('POST', '/dev-idp/token', {
      email: 'KIRAN@example.in',
      name: 'Kiran',
      audience: TEST_GOOGLE_CLIENT_ID,
    });
    const claimsAgain = JSON.parse(Buffer.from(again.body.idToken.split('.')[1], 'base64url').toString());
    // The subject must not depend on the case of the address, or the same person would look like
    // another Google account on the next sign-in.
    expect(claimsAgain.sub).toBe(claims.sub);

    const res = await signIn(t, issued.body.idToken);
    // isNewAccount is still true after two tokens were issued: issuing creates no account, signing
    // in does.
    expect(res.body).toMatchObject({ isNewAccount: true, user: { name: 'Kiran' } });
  });

  it.each([
    { name: 'the test providers off', opts: { testProviders: false } },
    { name: "Google's real key set configured", opts: { devIdpMounted: false } },
  ])('is not served with $name', async ({ opts }) => {
    const t = createTestApp(opts);
    for (const [method, url] of [
      ['POST', '/dev-idp/token'],
      ['GET', '/dev-idp/.well-known/jwks.json'],
    ]) {
      // The POST carries an address and an audience, so a served route would not refuse it for
      // missing fields, and the 404 shows that the route is absent.
      const res = await t.call(
        method,
        url,
        method === 'POST' ? { email: 'a@example.in', audience: TEST_GOOGLE_CLIENT_ID } : undefined,
      );
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ message: 'Not found.' });
    }
  });

  it.each([
    { name: 'a bad e-mail address', body: { email: 'kiran', name: 'K', audience: 'x' }, field: 'email' },
    { name: 'no audience', body: { email: 'k@example.in', name: 'K' }, field: 'audience' },
  ])('refuses $name with 422', async ({ body, field }) => {
    const t = createTestApp();
    const res = await t.call('POST', '/dev-idp/token', body);
    expect(res.status).toBe(422);
    // Exactly one field is reported, so the audience 'x' in the first row is accepted: the
    // provider does not require a known client id.
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });
});
