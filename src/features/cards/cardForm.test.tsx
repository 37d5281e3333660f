/*
 * Checks the profile form in two layers: first the pure helpers that turn records and typed text
 * into form input and request bodies, then the hook itself, mounted in a real router stack. For
 * the hook, a small probe screen publishes the latest model, and a scripted fetch holds every
 * request until the test answers it, so states such as loading and saving can be seen in between.
 * Dialogs, image picker, location and session are mocked. The request queue, the probe and the
 * fetch are shared variables that are set up afresh before each test.
 */
import { type Href, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { card } from '@/features/cards/cardFixture';
import {
  areasLabel,
  type BusinessCardFormModel,
  NEW_CARD_DEFAULTS,
  numberFieldText,
  pinButtonText,
  readDuration,
  readRadius,
  saveBody,
  toInput,
  useBusinessCardForm,
} from '@/features/cards/cardForm';
import { showAlert } from '@/platform/dialogs';
import { location } from '@/platform/location';

import { type ScriptedFetch, type ScriptedReply, scriptFetch, type SentRequest } from '../../../test/scriptedFetch';

// Jest lifts these `jest.mock` calls above the imports, so the `showAlert` and `location` imported
// above are already the mocks.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn(async () => null) }));
// Both are bare mocks that return undefined until told otherwise. A test must give
// `requestPermission` a promise before calling `pinLocation`, which chains `.catch` onto the
// result.
jest.mock('@/platform/location', () => ({
  location: { requestPermission: jest.fn(), getCurrentPosition: jest.fn() },
}));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { id: 1 } }) }));

/**
 * The same mocked object under another type, so that tests can call `mockResolvedValueOnce` and
 * the like on it.
 */
const loc = location as unknown as Record<'requestPermission' | 'getCurrentPosition', jest.Mock>;

describe('toInput', () => {
  it('keeps nulls of the copied keys, drops null texts, and takes nothing else', () => {
    // One case for each rule: a null `skillName` becomes an empty text, other null texts are
    // dropped, an empty `note` is kept because it isn't null, and a null `maxDurationHours` is
    // copied. `logoUrl` and `isPriorityActive` are in neither key list, so they must not come
    // through.
    const record = card({
      skillName: null,
      cardName: null,
      businessName: 'Rao Tailors',
      note: '',
      visibilityRadiusKm: null,
      maxDurationHours: null,
      permanentLat: null,
      visibilityAreas: null,
      schedule: [
        { weekday: 1, startTime: '09:00', endTime: '18:00', validFrom: null, validUntil: null, weekdayName: 'Monday' },
      ],
      logoUrl: 'https://x/logo.png',
      isPriorityActive: true,
    });
    const input = toInput(record);
    // Values not set above, such as the radius of 5, come from the `card` fixture, so changing its
    // defaults changes this expectation.
    expect(input).toEqual({
      skillName: '',
      businessName: 'Rao Tailors',
      note: '',
      serveAtPermanent: false,
      permanentRadiusKm: 5,
      permanentLat: null,
      permanentLng: null,
      serveAtCurrent: false,
      currentRadiusKm: 5,
      maxDurationHours: null,
      isPublic: true,
      contactIsPublic: true,
      visibilityMode: 'EVERYONE',
      visibilityAreas: null,
      hoursMode: 'PER_DAY',
      schedule: record.schedule,
    });
    // `toEqual` treats a key holding undefined as absent, so real absence needs the `in` check.
    expect('cardName' in input).toBe(false);
    expect('visibilityRadiusKm' in input).toBe(false);
  });
});

describe('saveBody', () => {
  // Splits into " Kerala ", "", " Goa " and " ". After trimming, the two empty pieces are filtered
  // out, leaving Kerala and Goa.
  const areas = ' Kerala ,, Goa , ';
  // An undefined `areasSent` means the key must be missing from the body. That differs from the
  // DISTRICTS row, where a text of only commas and blanks still sends an empty list.
  it.each([
    { mode: 'STATES', text: areas, areasSent: ['Kerala', 'Goa'] },
    { mode: 'DISTRICTS', text: ' , ,', areasSent: [] },
    { mode: 'COUNTRIES', text: 'India', areasSent: ['India'] },
    { mode: 'EVERYONE', text: areas, areasSent: undefined },
    { mode: 'RADIUS', text: areas, areasSent: undefined },
  ] as const)('$mode', ({ mode, text, areasSent }) => {
    // The stale list shows that areas come from the text alone: `saveBody` deletes the input's own
    // list before it looks at the mode.
    const body = saveBody({ ...NEW_CARD_DEFAULTS, visibilityMode: mode, visibilityAreas: ['stale'] }, text);
    if (areasSent === undefined) expect('visibilityAreas' in body).toBe(false);
    else expect(body.visibilityAreas).toEqual(areasSent);
  });

  it('sends the input as it is: untrimmed skill, nulls kept, absent keys absent', () => {
    // The trip through JSON drops keys holding undefined, leaving what a JSON request would carry.
    // The skill keeps its blanks because trimming is used only for the check in `handleSave`.
    const body = saveBody({ skillName: '  Tailor ', cardName: '', maxDurationHours: null }, '');
    expect(JSON.parse(JSON.stringify(body))).toEqual({ skillName: '  Tailor ', cardName: '', maxDurationHours: null });
  });
});

describe('number fields and texts', () => {
  // `Number` alone would accept "1e3", "0x10" and "Infinity", so these rows pin the stricter
  // decimal pattern. Unreadable text gives 0 as a radius but null as a duration.
  it.each([
    ['', 0, null],
    ['  ', 0, null],
    ['7.5', 7.5, 7.5],
    [' 12 ', 12, 12],
    ['.5', 0.5, 0.5],
    ['3.', 3, 3],
    ['abc', 0, null],
    ['1e3', 0, null],
    ['0x10', 0, null],
    ['Infinity', 0, null],
  ])('%p reads as radius %p, duration %p', (text, radius, duration) => {
    expect(readRadius(text)).toBe(radius);
    expect(readDuration(text)).toBe(duration);
  });

  it('shows numbers in their shortest form, nothing for none', () => {
    // Zero is a value and must show. Only null and undefined give an empty field.
    expect(numberFieldText(0)).toBe('0');
    expect(numberFieldText(2.25)).toBe('2.25');
    expect(numberFieldText(null)).toBe('');
    expect(numberFieldText(undefined)).toBe('');
  });

  it('pin button and area labels', () => {
    expect(pinButtonText(null, null)).toBe('Pin using my current location');
    expect(pinButtonText(12.97194, 77.64116)).toBe('Pinned: 12.9719, 77.6412 — tap to re-pin');
    // Latitude 0 is a real pin, so the label has to test for null and not for a falsy value.
    expect(pinButtonText(0, -0.5)).toBe('Pinned: 0.0000, -0.5000 — tap to re-pin');
    expect(areasLabel('DISTRICTS')).toBe('Districts, comma-separated');
    expect(areasLabel('COUNTRIES')).toBe('Countries, comma-separated');
  });
});

// ---- The model against a scripted service ------------------------------------

type Pending = { req: SentRequest; reply: (r: ScriptedReply) => void };
let net: ScriptedFetch;
/**
 * Requests not yet answered, oldest first.
 */
let pending: Pending[];
const probe: { model: BusinessCardFormModel | null } = { model: null };
/**
 * Call this again after each `act` instead of keeping the result: `handleSave` closes over the
 * fields of the render it came from, so an older model would save older input.
 */
const form = () => probe.model!;

function Probe() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const current = useBusinessCardForm(id);
  // Has no dependency list on purpose, so it runs after every commit and `probe.model` follows the
  // latest render.
  useEffect(() => {
    probe.model = current;
  });
  return <Text>form</Text>;
}

/**
 * Advancing by 0 ms runs the timers already due and lets settled promises continue, all inside
 * `act` so that React applies the updates.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Answers the oldest waiting request and lets the hook react to it. The request must already have
 * been sent, otherwise the queue is empty and this throws.
 */
async function answer(reply: ScriptedReply) {
  const next = pending.shift()!;
  await act(async () => {
    next.reply(reply);
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** A stack with home below the form, as when the form is pushed from somewhere. */
async function open(url: string) {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      'cards/form': Probe,
      'cards/[id]': () => <Text>profile screen</Text>,
    },
    { initialUrl: '/' },
  );
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  // Pushed rather than opened directly, so home lies beneath the form and `router.canGoBack()` is
  // true.
  await act(async () => router.push(url as Href));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but not implementations, so a lasting `mockResolvedValue` set in one
  // test isn't undone here.
  jest.clearAllMocks();
  probe.model = null;
  pending = [];
  // Each promise stays open until the test calls its `reply`, which is what keeps a request in
  // flight for as long as needed.
  net = scriptFetch((req) => new Promise((resolve) => pending.push({ req, reply: resolve })));
});
afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

describe('useBusinessCardForm', () => {
  it('creates with the defaults plus what was touched, then replaces itself with the new profile', async () => {
    await open('/cards/form');
    expect(form().loading).toBe(false);
    expect(form().input).toEqual(NEW_CARD_DEFAULTS);
    expect(net.calls).toHaveLength(0);

    await act(async () => {
      // Blanks only: the check trims, so this must alert and send nothing.
      form().setField('skillName', '   ');
    });
    await act(async () => form().handleSave());
    expect(showAlert).toHaveBeenCalledWith('A skill or category is required.');
    expect(net.calls).toHaveLength(0);

    await act(async () => {
      form().setField('skillName', ' Tailor ');
      // Typing and then clearing leaves an empty text in the input, and it is sent as such, unlike
      // an untouched `cardName`, whose key stays absent.
      form().setField('cardName', 'x');
      form().setField('cardName', '');
      form().setField('visibilityMode', 'STATES');
      form().setAreasText('Kerala, Goa');
    });
    await act(async () => {
      // Not awaited, because `handleSave` waits for a reply that only `answer` below gives.
      // Awaiting it here would hang.
      void form().handleSave();
    });
    expect(form().saving).toBe(true);
    expect(net.calls[0]).toMatchObject({ method: 'POST', path: 'users/me/business-cards' });
    expect(net.calls[0].body).toEqual({
      ...NEW_CARD_DEFAULTS,
      skillName: ' Tailor ',
      cardName: '',
      visibilityMode: 'STATES',
      visibilityAreas: ['Kerala', 'Goa'],
    });
    await answer({ status: 201, json: card({ id: 42 }) });
    screen.getByText('profile screen');
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    // Going back lands on home, which shows that the new profile took the form's place in the
    // stack instead of being pushed on top of it.
    await act(async () => router.back());
    screen.getByText('home');
  });

  it('edits the loaded profile: fields from the record, only touched and copied keys sent', async () => {
    await open('/cards/form?id=7');
    expect(form().loading).toBe(true);
    expect(net.calls[0].path).toBe('business-cards/7');
    await answer({ json: card({ cardName: null, visibilityMode: 'DISTRICTS', visibilityAreas: ['Pune', 'Thane'] }) });
    expect(form().loading).toBe(false);
    // The loaded list is joined into editable text, and the save below splits that text again into
    // the same two areas.
    expect(form().areasText).toBe('Pune, Thane');
    expect(form().saved?.id).toBe(7);

    await act(async () => form().setField('maxDurationHours', null));
    await act(async () => {
      void form().handleSave();
    });
    // Index 0 is the load, so the save is the second call.
    const sent = net.calls[1];
    expect(sent).toMatchObject({ method: 'PATCH', path: 'users/me/business-cards/7' });
    expect(sent.body).toMatchObject({
      skillName: 'Tailoring',
      visibilityAreas: ['Pune', 'Thane'],
      maxDurationHours: null,
    });
    expect('cardName' in (sent.body as object)).toBe(false);

    await answer({
      status: 422,
      json: { message: 'Enter a valid email.', errors: { email: ['Enter a valid email.'] } },
    });
    expect(showAlert).toHaveBeenCalledWith('Could not save this card', 'Enter a valid email.');
    expect(form().saving).toBe(false);
    // A refused save must leave the user's edits in place for another try.
    expect(form().input.maxDurationHours).toBeNull();
  });

  describe('a failed load alerts and leaves, never showing the fields', () => {
    it('back to the screen that opened the form', async () => {
      await open('/cards/form?id=9');
      await answer({ status: 404, json: { message: 'Business profile not found.' } });
      expect(showAlert).toHaveBeenCalledWith('Could not load this card', 'Business profile not found.');
      screen.getByText('home');
    });

    it('home when the form is the first screen (a link or a reload)', async () => {
      // Starts directly on the form with no screen beneath it, so the hook has to replace the form
      // with home instead of going back.
      renderRouter(
        { _layout: () => <Stack />, index: () => <Text>home</Text>, 'cards/form': Probe },
        { initialUrl: '/cards/form?id=9' },
      );
      await flush();
      const seen: boolean[] = [];
      await act(async () => {
        pending.shift()!.reply({ status: 404, json: { message: 'Business profile not found.' } });
        // Sampled after the reply is given but before timers advance, to catch the form while it
        // is closing.
        seen.push(form().loading);
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(showAlert).toHaveBeenCalledWith('Could not load this card', 'Business profile not found.');
      screen.getByText('home');
      // While it closed, the form stayed a spinner: no empty fields.
      expect(seen).toEqual([true]);
      expect(form().loading).toBe(true);
    });
  });

  it("a changed edit id drops the old profile's fields; Save cannot send them to the new id", async () => {
    await open('/cards/form?id=7');
    await answer({ json: card({ id: 7, cardName: 'Seven' }) });
    await act(async () => form().setField('city', 'Pune'));
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    // Changes the id on the mounted screen, so the hook keeps its state. The held fields are
    // marked for "7" and no longer match "8", which hides them at once.
    await act(async () => router.setParams({ id: '8' }));
    await flush();
    expect(form().loading).toBe(true);
    expect(form().input).toEqual({});
    expect(form().saved).toBeNull();
    // Returns early because no fields are held for the new id. The call list below proves it: two
    // loads and no PATCH.
    await act(async () => form().handleSave());
    expect(net.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET business-cards/7', 'GET business-cards/8']);

    await answer({ json: card({ id: 8, cardName: 'Eight' }) });
    expect(form().loading).toBe(false);
    expect(form().input.cardName).toBe('Eight');
    expect(form().input.city).not.toBe('Pune');
    await act(async () => {
      void form().handleSave();
    });
    expect(net.calls[2]).toMatchObject({ method: 'PATCH', path: 'users/me/business-cards/8' });
    expect(net.calls[2].body).toMatchObject({ cardName: 'Eight' });
  });

  it('pins with its own permission request; refusal and an unreadable position change nothing', async () => {
    await open('/cards/form');
    loc.requestPermission.mockResolvedValueOnce('denied');
    await act(async () => form().pinLocation());
    expect(showAlert).toHaveBeenCalledWith(
      'Location permission needed',
      "Turn on location access to pin this card's permanent location.",
    );
    expect(form().input.permanentLat).toBeUndefined();
    expect(loc.getCurrentPosition).not.toHaveBeenCalled();

    // Lasts for the rest of this test, covering both the failed and the successful position
    // request.
    loc.requestPermission.mockResolvedValue('granted');
    loc.getCurrentPosition.mockRejectedValueOnce(new Error('timeout'));
    await act(async () => form().pinLocation());
    expect(form().input.permanentLat).toBeUndefined();
    // Still the one alert from the refusal, as a failed position is silent.
    expect(showAlert).toHaveBeenCalledTimes(1);

    let resolve: (p: { lat: number; lng: number }) => void = () => {};
    // Keeps the position open so that a field can be edited while the pin is waiting.
    loc.getCurrentPosition.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    await act(async () => {
      void form().pinLocation();
    });
    await act(async () => form().setField('city', 'Pune'));
    await act(async () => resolve({ lat: 12.971912345, lng: 77.641234567 }));
    // Both changes survive because the pin is merged into the state current when the position
    // arrives. The coordinates keep full precision, and only the button text rounds them.
    expect(form().input).toMatchObject({ city: 'Pune', permanentLat: 12.971912345, permanentLng: 77.641234567 });
  });
});
