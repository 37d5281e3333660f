// Every text limit counts UTF-16 units, as the app does: "😀" is two.
import { createTestApp } from './testing';
import { cutText } from './text';

/**
 * `n` code points but `2 * n` units, so the two ways of counting disagree on it.
 */
const emoji = (n: number) => '😀'.repeat(n);
/**
 * Valid as it stands; a case overrides one field, so an error can only be about that one.
 */
const registration = { name: 'Asha Rao', email: 'asha@example.in', phone: '9876543210', password: 'longenough' };

describe('text limits through the service', () => {
  it.each([
    { name: 'a password of 4 emoji is 8 units', body: { ...registration, password: emoji(4) }, status: 201 },
    {
      name: 'a password of 3 emoji and a letter is 7',
      body: { ...registration, password: `${emoji(3)}a` },
      status: 422,
      field: 'password',
    },
    { name: 'a name of 50 emoji is 100 units', body: { ...registration, name: emoji(50) }, status: 201 },
    { name: 'a name of 51 emoji is 102', body: { ...registration, name: emoji(51) }, status: 422, field: 'name' },
  ])('registration: $name', async ({ body, status, field }) => {
    // An app with its own database per case, so the same email address can be registered again.
    const t = createTestApp();
    const res = await t.call('POST', '/api/auth/register', body);
    expect(res.status).toBe(status);
    // Compares the whole list of keys: the field under test must be reported and no other.
    if (field) expect(Object.keys(res.body.errors)).toEqual([field]);
    // Signing in with the same emoji password shows that it was stored and is compared unaltered,
    // not merely let through by the length check.
    if (status === 201) {
      const again = await t.call('POST', '/api/auth/login', { email: body.email, password: body.password });
      expect(again.status).toBe(200);
    }
  });

  // 50 emoji are 100 units and pass, 51 are 102 and fail, though both are well under 100 code
  // points. An error inside a list is keyed by its position, hence `visibilityAreas.0`.
  it.each([
    { name: 'a skill of 50 emoji', input: { skillName: emoji(50) }, ok: true },
    { name: 'a skill of 51 emoji', input: { skillName: emoji(51) }, ok: false, field: 'skillName' },
    { name: 'a tagline of 100 emoji', input: { skillName: 'Tailor', businessTagline: emoji(100) }, ok: true },
    {
      name: 'a tagline of 101 emoji',
      input: { skillName: 'Tailor', businessTagline: emoji(101) },
      ok: false,
      field: 'businessTagline',
    },
    {
      name: 'an area of 51 emoji',
      input: { skillName: 'Tailor', visibilityAreas: [emoji(51)] },
      ok: false,
      field: 'visibilityAreas.0',
    },
  ])('profiles: $name', async ({ input, ok, field }) => {
    const t = createTestApp();
    const { token } = await t.registerUser();
    const res = await t.call('POST', '/api/users/me/business-cards', input, token);
    expect(res.status).toBe(ok ? 201 : 422);
    if (field) expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  it('cuts a long place name without splitting a character in two', async () => {
    const t = createTestApp();
    const { token } = await t.registerUser();
    // The name is 199 + 6 = 205 units. A plain cut at 200 would keep the first half of the first
    // emoji, so the cut moves back to 199 and only the x's remain. Unlike the fields above, this
    // one is shortened and not refused.
    await t.call(
      'PATCH',
      '/api/users/me/current-location',
      { lat: 1, lng: 2, placeName: `${'x'.repeat(199)}${emoji(3)}` },
      token,
    );
    const stored = (await t.call('GET', '/api/users/me', undefined, token)).body.currentPlaceName;
    expect(stored).toBe('x'.repeat(199));
  });
});

describe('cutText', () => {
  // In "ab😀" the emoji takes units 2 and 3. A cut at 3 would end on its first half, so "ab" is
  // left; a cut at 4 ends after its second half and keeps it whole.
  it.each([
    ['short', 10, 'short'],
    ['abcdef', 3, 'abc'],
    [`ab${emoji(1)}`, 3, 'ab'],
    [`ab${emoji(1)}c`, 4, `ab${emoji(1)}`],
  ])('cutText(%j, %d) is %j', (text, max, cut) => {
    expect(cutText(text as string, max as number)).toBe(cut);
  });
});
