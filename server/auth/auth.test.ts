/*
 * Drives registration, password sign-in, token lifetime and the current-location report through
 * HTTP calls to an app from createTestApp. Each test builds its own app, and the tests count on
 * that: several register the same address, and failure counts or clock moves from one must not
 * reach another. A token returned by registration or login is passed back to users/me, which
 * serves as the probe for whether a session is alive and what was stored. Time passes by moving
 * t.clock, so windows of minutes or days need no waiting.
 */
import { createTestApp } from '../testing';

/**
 * Meets every field rule, so a case that overrides one field gets errors for that field alone.
 * Overrides are spread after it, because the later key wins.
 */
const valid = { name: 'Asha Rao', email: 'asha@example.in', phone: '+91 98765-43210', password: 'longenough' };

describe('registration', () => {
  it('creates the account and signs it in', async () => {
    const t = createTestApp();
    // Blanks and capitals are sent on purpose: the expected user below has the address trimmed and
    // in lower case.
    const res = await t.call('POST', '/api/auth/register', { ...valid, email: '  Asha@Example.IN ' });
    expect(res.status).toBe(201);
    // 43 characters is the length of 32 bytes in unpadded base64url (256 bits at 6 per character,
    // rounded up), so a shorter token or another encoding fails here.
    expect(res.body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual checks the whole object, so a further field slipping into the answer, such as a
    // password hash, would fail the test.
    expect(res.body.user).toEqual({
      id: expect.any(Number),
      name: 'Asha Rao',
      email: 'asha@example.in',
      phone: '+91 98765-43210',
      currentLat: null,
      currentLng: null,
      currentPlaceName: null,
    });
    // Compared loosely because users/me returns more than registration does, for example
    // hasPassword.
    const me = await t.call('GET', '/api/users/me', undefined, res.body.accessToken);
    expect(me).toMatchObject({ status: 200, body: res.body.user });
  });

  // Each row gives the body and the exact errors expected for it. An undefined value is dropped
  // when the body is turned into JSON, which is how the missing e-mail is made.
  it.each([
    { name: 'missing name', body: { ...valid, name: '   ' }, errors: { name: ['Enter your name.'] } },
    { name: 'name not text', body: { ...valid, name: 5 }, errors: { name: ['Enter your name.'] } },
    {
      name: 'name with a line break',
      body: { ...valid, name: 'Asha\nRao' },
      errors: { name: ['Name must not contain line breaks or control characters.'] },
    },
    {
      name: 'bad email',
      body: { ...valid, email: 'asha@example' },
      errors: { email: ['Enter a valid email address.'] },
    },
    { name: 'missing email', body: { ...valid, email: undefined }, errors: { email: ['Enter your email.'] } },
    {
      name: 'phone of 6 digits',
      body: { ...valid, phone: '987654' },
      errors: { phone: ['Enter a valid phone number (7-20 digits).'] },
    },
    {
      name: 'phone with a letter',
      body: { ...valid, phone: '98765x3210' },
      errors: { phone: ['Enter a valid phone number (7-20 digits).'] },
    },
    {
      name: 'phone of 21 characters',
      body: { ...valid, phone: '1'.repeat(21) },
      errors: { phone: ['Enter a valid phone number (7-20 digits).'] },
    },
    {
      name: 'password of 7',
      body: { ...valid, password: '1234567' },
      errors: { password: ['Password must be at least 8 characters.'] },
    },
    {
      name: 'every field wrong, listed in field order',
      body: { password: 'short', phone: 'abc', email: 'nope', name: '' },
      errors: {
        name: ['Enter your name.'],
        email: ['Enter a valid email address.'],
        phone: ['Enter a valid phone number (7-20 digits).'],
        password: ['Password must be at least 8 characters.'],
      },
    },
  ])('refuses $name with 422', async ({ body, errors }) => {
    const t = createTestApp();
    const res = await t.call('POST', '/api/auth/register', body);
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(errors);
    // toEqual ignores key order, so the keys are compared again as lists. The last row sends its
    // fields in reverse, which shows that the order comes from the server and not from the
    // request.
    expect(Object.keys(res.body.errors)).toEqual(Object.keys(errors));
    // The general message repeats the first error of the first failing field; for the row with
    // every field wrong that is "Enter your name."
    expect(res.body.message).toBe(Object.values(errors)[0][0]);
  });

  it('accepts the edges of the phone and password rules', async () => {
    const t = createTestApp();
    // The phone limits apply after trimming and count characters: the first value trims to 7, the
    // second is 7 dashes, and the third is exactly 20 with its brackets, plus sign and blanks. All
    // three passwords are 8 characters long, the minimum.
    const cases = [
      { phone: '  1234567  ', password: '        ' },
      { phone: '-------', password: '12345678' },
      { phone: '(+91) 98765 43210 99', password: 'pässwörd' },
    ];
    for (const [i, c] of cases.entries()) {
      // The index keeps the addresses apart; with a shared one, the second round would be refused
      // as already taken. The sign-in below relies on edge0 being the account with the blank
      // password.
      const res = await t.call('POST', '/api/auth/register', { ...valid, email: `edge${i}@example.in`, ...c });
      expect(res.status).toBe(201);
      expect(res.body.user.phone).toBe(c.phone.trim());
    }
    // The password is not trimmed: eight blanks sign in, an empty one does not match them.
    expect((await t.call('POST', '/api/auth/login', { email: 'edge0@example.in', password: '        ' })).status).toBe(
      200,
    );
  });

  it('refuses an address that is taken, whatever its case, next to the other field errors', async () => {
    const t = createTestApp();
    await t.registerUser({ email: 'taken@example.in' });
    // The short password must not stop the lookup of the address: both errors are expected in one
    // answer, so the user can correct them together.
    const res = await t.call('POST', '/api/auth/register', { ...valid, email: 'TAKEN@example.in', password: 'short' });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual({
      email: ['An account with this email already exists.'],
      password: ['Password must be at least 8 characters.'],
    });
  });

  it('answers 400 for malformed JSON and 422 for a body that is not an object', async () => {
    const t = createTestApp();
    // The two bodies fail at different stages. This one is cut off and cannot be parsed, hence
    // 400; the list below parses but has no fields to validate, hence 422.
    const bad = await t.call('POST', '/api/auth/register', '{"name": ');
    expect(bad).toMatchObject({ status: 400, body: { message: expect.any(String) } });
    const list = await t.call('POST', '/api/auth/register', '[1,2]');
    expect(list).toMatchObject({ status: 422, body: { message: expect.any(String) } });
  });
});

describe('login', () => {
  it('signs in with a new token each time, e-mail in any case', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser({ email: 'ravi@example.in', password: 'secret-pass' });
    const res = await t.call('POST', '/api/auth/login', { email: ' Ravi@Example.in ', password: 'secret-pass' });
    expect(res.status).toBe(200);
    expect(res.body.user.email).toBe('ravi@example.in');
    // Registration has already opened a session, so this sign-in must add a second one instead of
    // handing back the first token.
    expect(res.body.accessToken).not.toBe(token);
    // Both sessions stay valid.
    for (const tk of [token, res.body.accessToken])
      expect((await t.call('GET', '/api/users/me', undefined, tk)).status).toBe(200);
  });

  it('gives the same refusal for an unknown address and a wrong password', async () => {
    const t = createTestApp();
    await t.registerUser({ email: 'ravi@example.in', password: 'secret-pass' });
    const unknown = await t.call('POST', '/api/auth/login', { email: 'nobody@example.in', password: 'secret-pass' });
    // Differs from the real password in the case of its last letter, so this also shows that
    // passwords, unlike addresses, are compared case-sensitively.
    const wrong = await t.call('POST', '/api/auth/login', { email: 'ravi@example.in', password: 'secret-pasS' });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    expect(unknown.body).toEqual({ message: 'The email or password is incorrect.' });
    // Status and body must match exactly; any difference would tell the caller which addresses
    // have accounts.
    expect(wrong.body).toEqual(unknown.body);
  });

  it('throttles an address after 5 failures in 15 minutes, even with the right password', async () => {
    const t = createTestApp();
    await t.registerUser({ email: 'ravi@example.in', password: 'secret-pass' });
    const attempt = (password: string, email = 'ravi@example.in') =>
      t.call('POST', '/api/auth/login', { email, password });

    // The failures fall at minutes 0, 1, 2, 3 and 4, and the last advance leaves the clock at
    // minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await attempt('wrong')).status).toBe(401);
      t.clock.advance(60_000);
    }
    const blocked = await attempt('secret-pass');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/Too many failed sign-in attempts/);
    // A missing header reads as null, which Number turns into 0, and text that is no number
    // becomes NaN; both fail this comparison.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The count belongs to the address, whatever its case; other addresses are not held up.
    expect((await attempt('secret-pass', 'RAVI@example.in')).status).toBe(429);
    expect((await attempt('wrong', 'someone@example.in')).status).toBe(401);

    // The first failure leaves the window 15 minutes after it was made.
    t.clock.advance(15 * 60_000 - 5 * 60_000);
    // The clock stands at minute 15, so the failure from minute 0 has dropped out and four remain,
    // below the limit of 5. This also requires that attempts answered with 429 are not counted:
    // the two made at minute 5 would bring the total to six.
    expect((await attempt('secret-pass')).status).toBe(200);
  });

  it('clears the failure count on a successful sign-in', async () => {
    const t = createTestApp();
    await t.registerUser({ email: 'ravi@example.in', password: 'secret-pass' });
    const attempt = (password: string) => t.call('POST', '/api/auth/login', { email: 'ravi@example.in', password });
    for (let i = 0; i < 4; i++) await attempt('wrong');
    expect((await attempt('secret-pass')).status).toBe(200);
    // Had the earlier four failures survived the sign-in, the first one here would be the fifth
    // and the next would get 429 instead of 401.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
    expect((await attempt('secret-pass')).status).toBe(200);
  });

  it('throttles unknown addresses too', async () => {
    const t = createTestApp();
    // No account is registered, so the count has to be kept by the submitted address. Counting for
    // existing accounts alone would make the 429 a sign that an account exists.
    for (let i = 0; i < 5; i++) await t.call('POST', '/api/auth/login', { email: 'ghost@example.in', password: 'x' });
    expect((await t.call('POST', '/api/auth/login', { email: 'ghost@example.in', password: 'x' })).status).toBe(429);
  });
});

describe('tokens', () => {
  it.each([
    { name: 'no Authorization header', header: undefined },
    { name: 'a garbage token', header: 'Bearer not-a-token' },
    { name: 'a scheme other than Bearer', header: 'Basic dXNlcjpwYXNz' },
  ])('users/me answers 401 for $name', async ({ header }) => {
    const t = createTestApp();
    await t.registerUser();
    // Bypasses t.call, which takes a bare token, because these cases need control of the entire
    // header or no header at all.
    const res = await t.app.request('/api/users/me', { headers: header ? { Authorization: header } : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a revoked token and keeps the account’s other tokens', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser({ email: 'meera@example.in', password: 'secret-pass' });
    const second = (await t.call('POST', '/api/auth/login', { email: 'meera@example.in', password: 'secret-pass' }))
      .body.accessToken;
    await t.revokeToken(token);
    expect((await t.call('GET', '/api/users/me', undefined, token)).status).toBe(401);
    // Revocation works on a single token; ending all sessions of the account would fail here.
    expect((await t.call('GET', '/api/users/me', undefined, second)).status).toBe(200);
  });

  it('logout revokes the token it is called with, and only that one', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser({ email: 'meera@example.in', password: 'secret-pass' });
    const other = (await t.call('POST', '/api/auth/login', { email: 'meera@example.in', password: 'secret-pass' })).body
      .accessToken;
    // No body is sent: the bearer token both authorises the request and names the session to end.
    const res = await t.call('POST', '/api/auth/logout', undefined, token);
    expect(res.status).toBe(204);
    expect((await t.call('GET', '/api/users/me', undefined, token)).status).toBe(401);
    expect((await t.call('GET', '/api/users/me', undefined, other)).status).toBe(200);
    // Again, or without a token: the session has already ended.
    expect((await t.call('POST', '/api/auth/logout', undefined, token)).status).toBe(401);
    expect((await t.call('POST', '/api/auth/logout')).status).toBe(401);
  });

  it('expires tokens after 30 days', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser();
    // One second short of 30 days the token still works, and at exactly 30 days it is refused. The
    // successful call in between must not extend its life.
    t.clock.advance(30 * 24 * 3600_000 - 1000);
    expect((await t.call('GET', '/api/users/me', undefined, token)).status).toBe(200);
    t.clock.advance(1000);
    expect((await t.call('GET', '/api/users/me', undefined, token)).status).toBe(401);
  });

  it('stores only a hash of each token and of each password', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser({ password: 'secret-pass' });
    // Whole rows of both tables are dumped, so a raw token or password is found in whichever
    // column it ends up.
    const dump = JSON.stringify([await t.db.all('SELECT * FROM access_tokens'), await t.db.all('SELECT * FROM users')]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('secret-pass');
  });
});

describe('current location', () => {
  it('stores the reported position, an empty place name as null', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser();
    const res = await t.call(
      'PATCH',
      '/api/users/me/current-location',
      { lat: 12.9716, lng: 77.5946, placeName: 'Bengaluru, Karnataka' },
      token,
    );
    expect(res.status).toBe(200);
    expect((await t.call('GET', '/api/users/me', undefined, token)).body).toMatchObject({
      currentLat: 12.9716,
      currentLng: 77.5946,
      currentPlaceName: 'Bengaluru, Karnataka',
    });
    // Both limits are inclusive, so -90 and 180 are accepted. The empty place name must overwrite
    // the earlier one with null, not leave Bengaluru beside the new coordinates.
    await t.call('PATCH', '/api/users/me/current-location', { lat: -90, lng: 180, placeName: '' }, token);
    expect((await t.call('GET', '/api/users/me', undefined, token)).body).toMatchObject({
      currentLat: -90,
      currentLng: 180,
      currentPlaceName: null,
    });
  });

  it('cuts a very long place name instead of refusing the report', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser();
    await t.call('PATCH', '/api/users/me/current-location', { lat: 1, lng: 2, placeName: 'x'.repeat(5000) }, token);
    // 5000 characters go in and 200 are kept.
    expect((await t.call('GET', '/api/users/me', undefined, token)).body.currentPlaceName).toHaveLength(200);
  });

  // Each row breaks one field and leaves the others valid. The text '77.5' is refused although it
  // reads as a number, so values are not converted.
  it.each([
    { name: 'latitude above 90', body: { lat: 90.0001, lng: 0, placeName: '' }, field: 'lat' },
    { name: 'latitude below -90', body: { lat: -91, lng: 0, placeName: '' }, field: 'lat' },
    { name: 'longitude above 180', body: { lat: 0, lng: 180.5, placeName: '' }, field: 'lng' },
    { name: 'longitude as text', body: { lat: 0, lng: '77.5', placeName: '' }, field: 'lng' },
    { name: 'missing latitude', body: { lng: 0, placeName: '' }, field: 'lat' },
    { name: 'place name not text', body: { lat: 0, lng: 0, placeName: 7 }, field: 'placeName' },
  ])('refuses $name with 422 and stores nothing', async ({ body, field }) => {
    const t = createTestApp();
    const { token } = await t.registerUser();
    const res = await t.call('PATCH', '/api/users/me/current-location', body, token);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    // A new account starts with null here. Several rows pair a valid latitude of 0 with another
    // bad field, so storing the fields one by one would leave 0 behind.
    expect((await t.call('GET', '/api/users/me', undefined, token)).body.currentLat).toBeNull();
  });

  it('needs a signed-in user', async () => {
    const t = createTestApp();
    // The body is valid, so the missing token is what causes the 401.
    expect((await t.call('PATCH', '/api/users/me/current-location', { lat: 1, lng: 2, placeName: '' })).status).toBe(
      401,
    );
  });
});
