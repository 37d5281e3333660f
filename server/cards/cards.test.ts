/*
 * Exercises the business-profile routes through the in-process app, from the HTTP request down to
 * the stored record. Each test builds its own service and users, so no data passes from one test
 * to the next. Most create a profile over the API, act on it as its owner or as a second user, and
 * then check the status, the body and often a fresh read. State that these routes are not used to
 * set here, such as a position, a verification or a boost, is written straight to the database by
 * the search fixtures. Time comes from the service's test clock.
 */
import { addUpgrade, CENTRE, north, setPosition, verifyUser } from '../search/fixtures';
import { createTestApp, type TestService } from '../testing';

/**
 * A valid input with nearly every editable key set, so that a reply can be compared with it
 * directly. The schedule spells out its null dates because the service fills missing ones with
 * null. The visibility radius and areas are left out on purpose: the creation test expects both to
 * come back as null. The pin lies 5 km north of CENTRE, which the distance and radius tests rely
 * on.
 */
const FULL_INPUT = {
  skillName: 'Plumber',
  cardName: 'Suresh',
  designation: 'Owner',
  businessName: 'Gowda Plumbing',
  businessTagline: 'Leaks fixed fast',
  businessShortDesc: 'Short',
  businessLongDesc: 'Long',
  primaryPhone: '+91 98451 56789',
  secondaryPhone: '98451 56789',
  landline: '080 2221 4455',
  email: 'gowda@example.com',
  website: 'gowda.example.com',
  buildingNumber: '56',
  buildingName: 'Sai Towers',
  street: 'DVG Road',
  locality: 'Basavanagudi',
  area: 'Gandhi Bazaar',
  landmark: 'Near the temple',
  city: 'Bengaluru',
  district: 'Bengaluru Urban',
  state: 'Karnataka',
  country: 'India',
  pinCode: '560004',
  note: 'Owes me ₹200',
  keywords: 'leak, tap',
  serveAtPermanent: true,
  permanentRadiusKm: 8,
  permanentLat: north(5).lat,
  permanentLng: north(5).lng,
  serveAtCurrent: false,
  currentRadiusKm: 5,
  maxDurationHours: 7.5,
  isPublic: true,
  contactIsPublic: true,
  visibilityMode: 'EVERYONE',
  hoursMode: 'UNIFORM',
  schedule: [{ weekday: 1, startTime: '09:00', endTime: '18:00', validFrom: null, validUntil: null }],
};

/**
 * The fields that other viewers get as null when contactIsPublic is false. The private note is not
 * among them, because it is withheld from others whatever that flag says.
 */
const CONTACT_KEYS = ['primaryPhone', 'secondaryPhone', 'landline', 'email', 'website'];

/**
 * Gives a fresh service with two signed-in users. Tests use `other` to show what someone who does
 * not own the profile gets.
 */
async function setup() {
  const s = createTestApp();
  const owner = await s.registerUser({ name: 'Suresh Gowda' });
  const other = await s.registerUser({ name: 'Asha Rao' });
  return { s, owner, other };
}

/**
 * Checks for 201 itself, so that a failed creation stops the test here and not at a later, less
 * clear assertion. The returned body is the owner's view of the record, which later tests use as
 * the expected value.
 */
async function createCard(s: TestService, token: string, body: object = FULL_INPUT) {
  const res = await s.call('POST', '/api/users/me/business-cards', body, token);
  expect(res.status).toBe(201);
  return res.body;
}

describe('creating and listing own profiles', () => {
  it('creates a profile from the card input and returns the full record', async () => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token);
    // The schedule is overridden after the spread because the reply adds a day name that the input
    // lacks: weekday 1 comes back with "Monday".
    expect(card).toMatchObject({ ...FULL_INPUT, schedule: [{ ...FULL_INPUT.schedule[0], weekdayName: 'Monday' }] });
    // These values are not part of the input. They have to be present from the start, as empty
    // lists or null, even when there is nothing to show.
    expect(card).toMatchObject({
      id: expect.any(Number),
      userId: owner.user.id,
      isActive: true,
      ownerIsVerified: false,
      pendingTransfer: null,
      logoUrl: null,
      cardImageUrl: null,
      photos: [],
      socialLinks: [],
      isPriorityActive: false,
      priorityRadiusKm: null,
      distancePermanentKm: null,
      distanceCurrentKm: null,
      visibilityRadiusKm: null,
      visibilityAreas: null,
    });
    // Compares instants and not strings, so the test does not depend on how the date is written.
    // The match is exact because the creation time is taken from the test clock.
    expect(new Date(card.createdAt).getTime()).toBe(s.clock.now());
  });

  it('fills the defaults of a new profile when only the skill is given', async () => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token, { skillName: 'Tailor' });
    // The values come from NEW_CARD_DEFAULTS. An empty schedule together with PER_DAY is a valid
    // state.
    expect(card).toMatchObject({
      serveAtPermanent: true,
      permanentRadiusKm: 5,
      serveAtCurrent: false,
      currentRadiusKm: 5,
      isPublic: true,
      contactIsPublic: true,
      visibilityMode: 'EVERYONE',
      hoursMode: 'PER_DAY',
      schedule: [],
      permanentLat: null,
      permanentLng: null,
    });
  });

  it('lists only the caller’s profiles, newest first', async () => {
    const { s, owner, other } = await setup();
    const first = await createCard(s, owner.token, { skillName: 'First' });
    // Creation times follow the test clock. Without this step both profiles would have the same
    // one, and the expected order would hang on how ties are broken.
    s.clock.advance(1000);
    const second = await createCard(s, owner.token, { skillName: 'Second' });
    await createCard(s, other.token, { skillName: 'Not mine' });
    const res = await s.call('GET', '/api/users/me/business-cards', undefined, owner.token);
    expect(res.status).toBe(200);
    // The exact list checks two things at once: the order, and that the other user's profile is
    // absent.
    expect(res.body.map((c: { id: number }) => c.id)).toEqual([second.id, first.id]);
    // No note was given, so this null is the default and not a withheld value.
    expect(res.body[0].note).toBeNull();
  });

  it('ignores keys that are not part of the card input', async () => {
    const { s, owner, other } = await setup();
    // createCard expects 201, so extra keys must be dropped quietly and not refused with a field
    // error.
    const card = await createCard(s, owner.token, {
      skillName: 'Tailor',
      userId: other.user.id,
      isActive: false,
      isPriorityActive: true,
      cardImageUrl: 'https://evil.example/x.png',
      ownerIsVerified: true,
    });
    // Each value is what the profile would have had if the extra key had not been sent. The owner
    // comes from the token and not from the body.
    expect(card).toMatchObject({
      userId: owner.user.id,
      isActive: true,
      isPriorityActive: false,
      cardImageUrl: null,
      ownerIsVerified: false,
    });
  });

  it('needs a signed-in user', async () => {
    const { s } = await setup();
    expect((await s.call('GET', '/api/users/me/business-cards')).status).toBe(401);
    expect((await s.call('POST', '/api/users/me/business-cards', { skillName: 'X' })).status).toBe(401);
    // No profile exists in this service, so a 401 here, and not a 404, shows that sign-in is
    // checked before the profile is looked up.
    expect((await s.call('GET', '/api/business-cards/1')).status).toBe(401);
  });
});

describe('validation of the card input', () => {
  // Each row gives a label, a body and the exact list of fields that must be reported. Faults
  // inside a list are named by their path: a bad opening time in the first schedule entry becomes
  // "schedule.0.startTime".
  it.each([
    ['a missing skill', {}, ['skillName']],
    ['a blank skill', { skillName: '   ' }, ['skillName']],
    ['a skill that is not text', { skillName: 12 }, ['skillName']],
    ['a bad e-mail address', { skillName: 'X', email: 'not-an-address' }, ['email']],
    // A mailto: link would carry these as its own parameters.
    ['an address with mailto parameters', { skillName: 'X', email: 'a@b.in?cc=all@example.in&body=hi' }, ['email']],
    ['a phone without enough digits', { skillName: 'X', primaryPhone: '12-34' }, ['primaryPhone']],
    ['a website with another scheme', { skillName: 'X', website: 'javascript:alert(1)' }, ['website']],
    ['a negative radius', { skillName: 'X', permanentRadiusKm: -1 }, ['permanentRadiusKm']],
    ['a latitude out of range', { skillName: 'X', permanentLat: 95, permanentLng: 77 }, ['permanentLat']],
    ['a latitude without longitude', { skillName: 'X', permanentLat: 12.9 }, ['permanentLng']],
    ['an unknown visibility mode', { skillName: 'X', visibilityMode: 'FRIENDS' }, ['visibilityMode']],
    [
      'radius visibility without a pinned location',
      { skillName: 'X', visibilityMode: 'RADIUS', visibilityRadiusKm: 10 },
      ['visibilityMode'],
    ],
    [
      'state visibility without states',
      { skillName: 'X', visibilityMode: 'STATES', visibilityAreas: [] },
      ['visibilityAreas'],
    ],
    [
      'an impossible time',
      { skillName: 'X', schedule: [{ weekday: 1, startTime: '25:99', endTime: '18:00' }] },
      ['schedule.0.startTime'],
    ],
    [
      'a day outside the week',
      { skillName: 'X', schedule: [{ weekday: 7, startTime: '09:00', endTime: '18:00' }] },
      ['schedule.0.weekday'],
    ],
    [
      'a day given twice',
      {
        skillName: 'X',
        schedule: [
          { weekday: 1, startTime: '09:00', endTime: '18:00' },
          { weekday: 1, startTime: '10:00', endTime: '12:00' },
        ],
      },
      ['schedule'],
    ],
    [
      'several faults, reported in field order',
      { permanentRadiusKm: -1, email: 'x', skillName: ' ' },
      ['skillName', 'email', 'permanentRadiusKm'],
    ],
  ])('refuses %s with 422 and the field errors', async (_name, body, fields) => {
    const { s, owner } = await setup();
    const res = await s.call('POST', '/api/users/me/business-cards', body, owner.token);
    expect(res.status).toBe(422);
    // Comparing the keys as a list makes their order count. The last row sends the radius, the
    // e-mail and then the skill, yet expects skill, e-mail, radius, which is the order of the
    // input schema.
    expect(Object.keys(res.body.errors)).toEqual(fields);
    // The top-level message repeats the first message of the first field, so a client that shows
    // only one line still shows a real reason.
    expect(res.body.message).toBe(res.body.errors[fields[0]][0]);
    // Reads the list again to prove that a refused input leaves no half-made profile behind.
    const list = await s.call('GET', '/api/users/me/business-cards', undefined, owner.token);
    expect(list.body).toEqual([]);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const { s, owner } = await setup();
    // The text breaks off after the colon, so it cannot be parsed at all. That gives 400, while a
    // readable body with bad values gives 422.
    const res = await s.call('POST', '/api/users/me/business-cards', '{"skillName":', owner.token);
    expect(res.status).toBe(400);
  });
});

describe('changing a profile', () => {
  it('updates only the keys sent and keeps the rest', async () => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token);
    const res = await s.call(
      'PATCH',
      `/api/users/me/business-cards/${card.id}`,
      { businessTagline: '', keywords: 'drain' },
      owner.token,
    );
    expect(res.status).toBe(200);
    // The later keys override the spread, so everything not sent must still equal the original
    // input. The empty tagline comes back as an empty text and is not turned into null.
    expect(res.body).toMatchObject({ ...FULL_INPUT, businessTagline: '', keywords: 'drain', id: card.id });
    // toEqual does not look at the order of keys, which is why the next assertion compares the key
    // lists.
    expect(res.body.schedule).toEqual([{ ...FULL_INPUT.schedule[0], weekdayName: 'Monday' }]);
    // In the input's order on both engines (PostgreSQL's jsonb sorts the keys it stores).
    expect(Object.keys(res.body.schedule[0])).toEqual([...Object.keys(FULL_INPUT.schedule[0]), 'weekdayName']);
  });

  it('takes back schedule entries as the app returns them, day names included', async () => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token);
    // The entries sent back still carry weekdayName, which the input schema does not know. It has
    // to be stripped and not refused, and then added again in the reply.
    const res = await s.call(
      'PATCH',
      `/api/users/me/business-cards/${card.id}`,
      { schedule: card.schedule },
      owner.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.schedule).toEqual(card.schedule);
  });

  it('checks the combined result of an update', async () => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token, { skillName: 'X' });
    // This body is well formed by itself and even brings its radius. It fails only once merged
    // with the stored profile, which has no pinned location.
    const res = await s.call(
      'PATCH',
      `/api/users/me/business-cards/${card.id}`,
      { visibilityMode: 'RADIUS', visibilityRadiusKm: 5 },
      owner.token,
    );
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('visibilityMode');
  });

  it('pauses and resumes with the active call', async () => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token);
    const paused = await s.call(
      'PATCH',
      `/api/users/me/business-cards/${card.id}/active`,
      { isActive: false },
      owner.token,
    );
    expect(paused.status).toBe(200);
    expect(paused.body).toMatchObject({ id: card.id, isActive: false });
    const resumed = await s.call(
      'PATCH',
      `/api/users/me/business-cards/${card.id}/active`,
      { isActive: true },
      owner.token,
    );
    expect(resumed.body.isActive).toBe(true);
    // A text is not turned into a boolean: "no" must be refused, because a loose conversion would
    // read any non-empty text as true.
    const bad = await s.call(
      'PATCH',
      `/api/users/me/business-cards/${card.id}/active`,
      { isActive: 'no' },
      owner.token,
    );
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toHaveProperty('isActive');
  });

  it('deletes with 204 and an empty body', async () => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token);
    const res = await s.call('DELETE', `/api/users/me/business-cards/${card.id}`, undefined, owner.token);
    expect(res.status).toBe(204);
    // A 204 carries no body, which the test client reports as null.
    expect(res.body).toBeNull();
    // Asked as the owner, who could still see a paused profile, so the 404 means that it is really
    // gone.
    expect((await s.call('GET', `/api/business-cards/${card.id}`, undefined, owner.token)).status).toBe(404);
  });

  // The suffix is added to the profile's address, which lets one test cover the update, the pause
  // and the deletion.
  it.each([
    ['update', 'PATCH', '', { businessName: 'Hijacked' }],
    ['pause', 'PATCH', '/active', { isActive: false }],
    ['delete', 'DELETE', '', undefined],
  ])('answers another user’s %s with 404 and changes nothing', async (_name, method, suffix, body) => {
    const { s, owner, other } = await setup();
    const card = await createCard(s, owner.token);
    const res = await s.call(method, `/api/users/me/business-cards/${card.id}${suffix}`, body, other.token);
    // The answer is the same as for a profile that does not exist, so it does not reveal that the
    // id belongs to someone else.
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Business profile not found.');
    const after = await s.call('GET', `/api/business-cards/${card.id}`, undefined, owner.token);
    // Compares the whole record with the one returned at creation, so a change to any field would
    // show, and a deletion would too.
    expect(after.body).toEqual(card);
  });

  // Covers the time between the start of a request and the arrival of its body. Whatever the
  // server reads before the body is complete may be out of date when it writes.
  describe('while a body is still on its way', () => {
    /** Starts a PATCH whose JSON body arrives only when `finish()` is called. */
    function slowPatch(s: TestService, url: string, body: object, token: string) {
      // A placeholder that is replaced at once: the ReadableStream constructor calls start()
      // before it returns, so finish is the real function by the time slowPatch hands it out.
      let finish: () => void = () => {};
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          finish = () => {
            controller.enqueue(new TextEncoder().encode(JSON.stringify(body)));
            // Closing is needed as well as sending, because a reader waiting for the complete body
            // goes on waiting until the stream ends.
            controller.close();
          };
        },
      });
      // The request starts here, before finish() is called. Promise.resolve gives one kind of
      // result whether the app returns a response or a promise of one. The Fetch standard requires
      // duplex "half" when the body is a stream.
      const reply = Promise.resolve(
        s.app.request(url, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', ...s.authed(token) },
          body: stream,
          duplex: 'half',
        } as RequestInit),
      );
      // The reply settles only after finish() has been called, so awaiting it earlier would hang
      // the test.
      return {
        finish: () => finish(),
        reply: reply.then(async (res: Response) => ({ status: res.status, body: await res.json() })),
      };
    }
    // Waits 20 ms of real time, not test-clock time, so that the slow request can get as far as
    // waiting for its body before the next call is made.
    const tick = () => new Promise((r) => setTimeout(r, 20));

    it('keeps an overlapping update of other keys', async () => {
      const { s, owner } = await setup();
      const card = await createCard(s, owner.token);
      const url = `/api/users/me/business-cards/${card.id}`;
      // The order matters: the slow update starts first, the quick one completes in between, and
      // only then does the slow body arrive.
      const slow = slowPatch(s, url, { businessTagline: 'New tagline' }, owner.token);
      await tick();
      expect((await s.call('PATCH', url, { city: 'Mysuru' }, owner.token)).status).toBe(200);
      slow.finish();
      expect((await slow.reply).status).toBe(200);
      // If the slow update were merged into a copy read before its body arrived, writing it would
      // bring the old city, Bengaluru, back. Both changes must survive.
      const after = (await s.call('GET', `/api/business-cards/${card.id}`, undefined, owner.token)).body;
      expect(after).toMatchObject({ businessTagline: 'New tagline', city: 'Mysuru' });
    });

    it.each([
      ['an update', '', { city: 'Mysuru' }],
      ['a pause', '/active', { isActive: false }],
    ])('answers %s of a profile deleted meanwhile with 404', async (_name, suffix, body) => {
      const { s, owner } = await setup();
      const card = await createCard(s, owner.token);
      const slow = slowPatch(s, `/api/users/me/business-cards/${card.id}${suffix}`, body, owner.token);
      await tick();
      // The profile existed when the slow request began and is gone before its body is complete.
      expect((await s.call('DELETE', `/api/users/me/business-cards/${card.id}`, undefined, owner.token)).status).toBe(
        204,
      );
      slow.finish();
      // The late write must be reported as a 404. It must not succeed on a missing row, nor fail
      // with a server error.
      expect(await slow.reply).toEqual({ status: 404, body: { message: 'Business profile not found.' } });
    });
  });

  // One id is a number without a profile and the other is not a number at all. Both get the same
  // answer, not a validation error.
  it.each(['999', 'abc'])('answers 404 for the unknown profile %s', async (id) => {
    const { s, owner } = await setup();
    expect((await s.call('PATCH', `/api/users/me/business-cards/${id}`, { skillName: 'X' }, owner.token)).status).toBe(
      404,
    );
    expect((await s.call('GET', `/api/business-cards/${id}`, undefined, owner.token)).status).toBe(404);
  });
});

describe('viewing a profile', () => {
  // Past what a database id can hold (PostgreSQL refused the statement): no such profile.
  it.each([
    ['GET', '/api/business-cards/99999999999999999999'],
    ['GET', '/api/business-cards/9223372036854775808'],
    ['PATCH', '/api/users/me/business-cards/99999999999999999999/active'],
    ['DELETE', '/api/users/me/business-cards/99999999999999999999/photos/1'],
    ['POST', '/api/users/me/business-cards/99999999999999999999/ownership-transfer'],
  ])('answers %s %s, an id too long for any profile, with a 404', async (method, url) => {
    const s = createTestApp();
    const { token } = await s.registerUser();
    // The calls other than GET send an empty object, so the body is readable and the 404 comes
    // from the id.
    expect((await s.call(method, url, method === 'GET' ? undefined : {}, token)).status).toBe(404);
  });

  it.each([
    ['the owner', true, true, { note: 'Owes me ₹200', primaryPhone: '+91 98451 56789', email: 'gowda@example.com' }],
    [
      'the owner, contacts private',
      true,
      false,
      { note: 'Owes me ₹200', primaryPhone: '+91 98451 56789', email: 'gowda@example.com' },
    ],
    ['another user', false, true, { note: null, primaryPhone: '+91 98451 56789', email: 'gowda@example.com' }],
    [
      'another user, contacts private',
      false,
      false,
      { note: null, primaryPhone: null, secondaryPhone: null, landline: null, email: null, website: null },
    ],
  ])('shows %s what they may see', async (_name, asOwner, contactIsPublic, expected) => {
    const { s, owner, other } = await setup();
    // The flag replaces the one in FULL_INPUT, so the rows differ only in the viewer and in this
    // setting.
    const card = await createCard(s, owner.token, { ...FULL_INPUT, contactIsPublic });
    // The rows show two separate rules: the owner sees everything in both settings, while others
    // never get the note and get the contacts only when they are public.
    const res = await s.call('GET', `/api/business-cards/${card.id}`, undefined, asOwner ? owner.token : other.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
    // Withholding contacts must not hide the profile itself, so the business name is expected in
    // every row.
    expect(res.body.businessName).toBe('Gowda Plumbing');
  });

  it('keeps withheld fields out of search results too', async () => {
    const { s, owner, other } = await setup();
    await createCard(s, owner.token, { ...FULL_INPUT, contactIsPublic: false });
    const res = await s.call('GET', '/api/business-cards/search', undefined, other.token);
    // Makes sure that there is a result to look at. Private contacts do not take a profile out of
    // the search.
    expect(res.body).toHaveLength(1);
    expect(res.body[0].note).toBeNull();
    for (const key of CONTACT_KEYS) expect(res.body[0][key]).toBeNull();
  });

  it('measures both distances with bearings from the given coordinates', async () => {
    const { s, owner, other } = await setup();
    const card = await createCard(s, owner.token, { ...FULL_INPUT, serveAtCurrent: true });
    // Puts the owner 3 km south of CENTRE. With the pin 5 km to the north, the two distances and
    // bearings cannot be mistaken for each other.
    await setPosition(s.db, owner.user.id, north(-3));
    const res = await s.call(
      'GET',
      `/api/business-cards/${card.id}?lat=${CENTRE.lat}&lng=${CENTRE.lng}`,
      undefined,
      other.token,
    );
    // Two decimals allow a difference of less than 0.005 km, about 5 metres.
    expect(res.body.distancePermanentKm).toBeCloseTo(5, 2);
    // Bearings run from the viewer to the profile: seen from CENTRE, the pin lies north and the
    // owner's position south.
    expect(res.body.distancePermanentBearing).toBe('N');
    expect(res.body.distanceCurrentKm).toBeCloseTo(3, 2);
    expect(res.body.distanceCurrentBearing).toBe('S');
  });

  const AT_CENTRE = `?lat=${CENTRE.lat}&lng=${CENTRE.lng}`;
  it.each([
    ['no coordinates in the request', '', true, true, null, null],
    ['no pinned location', AT_CENTRE, false, true, null, 3],
    ['an owner who does not serve from where they are', AT_CENTRE, true, false, 5, null],
  ])(
    'leaves a distance null for %s, with every key present',
    async (_name, query, pinned, serveAtCurrent, permanentKm, currentKm) => {
      const { s, owner, other } = await setup();
      // Without a pin both coordinates are set to null, because an input with only one of them is
      // refused.
      const input = { ...FULL_INPUT, serveAtCurrent, ...(pinned ? {} : { permanentLat: null, permanentLng: null }) };
      const card = await createCard(s, owner.token, input);
      // The position is stored for every row, so in the last row the missing distance is due to
      // serveAtCurrent being false and not to an unknown position.
      await setPosition(s.db, owner.user.id, north(-3));
      const res = await s.call('GET', `/api/business-cards/${card.id}${query}`, undefined, other.token);
      expect(res.status).toBe(200);
      const keys = ['distancePermanentKm', 'distancePermanentBearing', 'distanceCurrentKm', 'distanceCurrentBearing'];
      // A null value counts as present here, while a key left out of the reply fails.
      for (const key of keys) expect(res.body).toHaveProperty(key);
      // Numbers get a tolerance of two decimals, but an expected null must match exactly.
      const close = (km: number | null) => (km === null ? null : expect.closeTo(km, 2));
      expect(res.body).toMatchObject({ distancePermanentKm: close(permanentKm), distanceCurrentKm: close(currentKm) });
      // A bearing must be null exactly when its distance is null, so the two come as a pair.
      expect(res.body.distancePermanentBearing === null).toBe(permanentKm === null);
      expect(res.body.distanceCurrentBearing === null).toBe(currentKm === null);
    },
  );

  it.each([
    ['lat=abc&lng=77', ['lat']],
    ['lat=12.9', ['lng']],
    ['lat=12.9&lng=200', ['lng']],
  ])('refuses the coordinates %s with 422', async (query, fields) => {
    const { s, owner } = await setup();
    const card = await createCard(s, owner.token);
    // The request is made by the owner, who may see the profile in any case, so the 422 comes from
    // the coordinates alone. When only the latitude is given, the error is reported on the missing
    // longitude.
    const res = await s.call('GET', `/api/business-cards/${card.id}?${query}`, undefined, owner.token);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(fields);
  });

  it('hides a paused profile from others but not from its owner', async () => {
    const { s, owner, other } = await setup();
    const card = await createCard(s, owner.token);
    await s.call('PATCH', `/api/users/me/business-cards/${card.id}/active`, { isActive: false }, owner.token);
    // Others get the same 404 as for an unknown id, even though they have the right address.
    expect((await s.call('GET', `/api/business-cards/${card.id}`, undefined, other.token)).status).toBe(404);
    expect((await s.call('GET', `/api/business-cards/${card.id}`, undefined, owner.token)).status).toBe(200);
  });

  it('keeps an unlisted profile reachable by its link', async () => {
    const { s, owner, other } = await setup();
    const card = await createCard(s, owner.token, { ...FULL_INPUT, isPublic: false });
    // Unlike pausing, unlisting does not affect a direct request: another user still gets the
    // profile by its id.
    expect((await s.call('GET', `/api/business-cards/${card.id}`, undefined, other.token)).status).toBe(200);
  });

  it('applies radius visibility to the viewer’s position', async () => {
    const { s, owner, other } = await setup();
    // The circle of 10 km is drawn around the pin, 5 km north of CENTRE. A viewer at CENTRE is 5
    // km from the pin and sees the profile; one at north(30) is 25 km from it and gets a 404.
    const card = await createCard(s, owner.token, { ...FULL_INPUT, visibilityMode: 'RADIUS', visibilityRadiusKm: 10 });
    const near = await s.call(
      'GET',
      `/api/business-cards/${card.id}?lat=${CENTRE.lat}&lng=${CENTRE.lng}`,
      undefined,
      other.token,
    );
    expect(near.status).toBe(200);
    const far = north(30);
    expect(
      (await s.call('GET', `/api/business-cards/${card.id}?lat=${far.lat}&lng=${far.lng}`, undefined, other.token))
        .status,
    ).toBe(404);
  });

  it('carries the owner’s verification and the running boost', async () => {
    const { s, owner, other } = await setup();
    const card = await createCard(s, owner.token);
    await verifyUser(s.db, owner.user.id);
    // Needs the id of a stored profile, so it comes after createCard. Date.UTC counts months from
    // 0, so this expiry is 20 January 2025, 18:30 UTC.
    await addUpgrade(s.db, card.id, s.clock.now(), {
      radiusKm: 10,
      icon: 'crown',
      color: 'purple',
      name: 'Gold Boost',
      expiresAt: Date.UTC(2025, 0, 20, 18, 30),
    });
    // Asked as another user, because the verification and the boost are meant for every viewer and
    // not just for the owner.
    const res = await s.call('GET', `/api/business-cards/${card.id}`, undefined, other.token);
    expect(res.body).toMatchObject({
      ownerIsVerified: true,
      isPriorityActive: true,
      priorityIcon: 'crown',
      priorityBadgeColor: 'purple',
      priorityPackageName: 'Gold Boost',
      priorityRadiusKm: 10,
      priorityExpiresAt: '2025-01-20 18:30:00Z',
    });
    // The app reads the expiry by putting a T in place of the first space.
    expect(new Date(res.body.priorityExpiresAt.replace(' ', 'T')).getTime()).toBe(Date.UTC(2025, 0, 20, 18, 30));
  });
});
