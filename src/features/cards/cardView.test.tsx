/*
 * Checks the profile screen's text and link helpers as plain functions, then its hook against a
 * scripted network. The helper suites are mostly tables of input and expected output. The hook
 * suite mounts a small component on the `/cards/7` route that copies its model into `probe` after
 * each render, so a test reads the newest one through `view()`. Requests wait in `pending` until
 * `answer` settles the first in the queue, which lets a test choose the order of replies. User and
 * coordinates come from `mockOutside`, which `beforeEach` resets along with the queue and the fake
 * clock.
 */
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { WEB_URL } from '@/config';
import { card } from '@/features/cards/cardFixture';
import {
  addressText,
  boostedUntilText,
  type BusinessCardViewModel,
  contactButtons,
  detailLine,
  detailRows,
  distanceTexts,
  headerName,
  hoursText,
  isWebLink,
  serviceLines,
  shareMessage,
  socialGlyph,
  useBusinessCardView,
} from '@/features/cards/cardView';
import { numberText } from '@/format/number';
import type { Coords } from '@/geo';
import { openLink } from '@/platform/openLink';
import { shareContent } from '@/platform/share';

import { type ScriptedFetch, type ScriptedReply, scriptFetch, type SentRequest } from '../../../test/scriptedFetch';

jest.mock('@/platform/openLink', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('@/platform/share', () => ({ shareContent: jest.fn(async () => 'shared') }));

type Outside = { user: { id: unknown } | null; coords: Coords | null };
/**
 * Jest hoists `jest.mock` above the other statements and lets its factories refer to outer
 * variables only when their names start with `mock`. The factories below touch this store only
 * when a hook runs, by which time it is initialised.
 */
const mockOutside = {
  value: { user: { id: 1 }, coords: null } as Outside,
  listeners: new Set<() => void>(),
  // React calls this detached from the object, so it names `mockOutside` instead of using `this`.
  // The returned function is the unsubscribe.
  subscribe(listener: () => void) {
    mockOutside.listeners.add(listener);
    return () => mockOutside.listeners.delete(listener);
  },
  set(patch: Partial<Outside>) {
    // A fresh object is needed: `useSyncExternalStore` compares snapshots by identity, and a value
    // changed in place would cause no render.
    mockOutside.value = { ...mockOutside.value, ...patch };
    mockOutside.listeners.forEach((l) => l());
  },
};
const mockHooks = { useOutside: () => useSyncExternalStore(mockOutside.subscribe, () => mockOutside.value) };
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: mockHooks.useOutside().user }),
}));
jest.mock('@/session/LocationProvider', () => ({
  useLocation: () => ({ coords: mockHooks.useOutside().coords, placeName: null, permissionGranted: true }),
}));

describe('number texts', () => {
  it.each([
    [2.25, '2.3'],
    [3.0, '3'],
    [0.04, '0'],
    [7.5, '7.5'],
    [1.45, '1.4'], // the stored value lies just below the half
    [9.96, '10'],
    [0, '0'],
    [12.05, '12.1'],
  ])('%p → %p', (value, text) => {
    // One decimal at most, and a trailing `.0` is dropped: 9.96 rounds to 10.0 and reads "10",
    // while 0.04 reads "0".
    expect(numberText(value)).toBe(text);
  });
});

describe('address text', () => {
  it.each([
    {
      name: 'number, name, landmark and city',
      parts: { buildingNumber: '12', buildingName: 'Sky Plaza', landmark: 'Clock Tower', city: 'Pune' },
      text: '12 Sky Plaza, Near Clock Tower, Pune',
    },
    {
      name: 'every part',
      parts: {
        buildingNumber: '4',
        buildingName: 'Rose Villa',
        street: 'MG Road',
        locality: 'Shanti Nagar',
        area: 'Ashok Nagar',
        landmark: 'the temple',
        city: 'Bengaluru',
        district: 'Bengaluru Urban',
        state: 'Karnataka',
        pinCode: '560025',
        country: 'India',
      },
      text: '4 Rose Villa, MG Road, Shanti Nagar, Ashok Nagar, Near the temple, Bengaluru, Bengaluru Urban, Karnataka, 560025, India',
    },
    {
      name: 'empty texts count as unset',
      parts: { buildingNumber: '', buildingName: 'B', area: 'A', landmark: '' },
      text: 'B, A',
    },
    { name: 'nothing', parts: {}, text: '' },
  ])('$name', ({ parts, text }) => {
    // An empty part must leave no separator behind. With number '' and name 'B' the first piece is
    // "B" without a leading space, and the empty landmark yields no "Near".
    expect(addressText(card(parts))).toBe(text);
  });
});

describe('contact buttons', () => {
  // The two phones differ on purpose: Call is built from the primary number and WhatsApp from the
  // secondary, so a swap would show.
  const full = card({
    primaryPhone: '98450 12345',
    secondaryPhone: '98450 54321',
    email: 'a@b.in',
    permanentLat: 12.5,
    permanentLng: 77,
  });
  const labels = (c: ReturnType<typeof card>, viewer: { id: unknown } | null) =>
    contactButtons(c, viewer).map((b) => b.label);

  it.each([
    { name: 'the owner', viewer: { id: 1 }, out: ['Call', 'WhatsApp', 'Email', 'Map'] },
    { name: 'another user', viewer: { id: 2 }, out: ['Call', 'WhatsApp', 'Email', 'Send a requirement', 'Map'] },
    {
      name: 'the same id as a text is another user',
      viewer: { id: '1' },
      out: ['Call', 'WhatsApp', 'Email', 'Send a requirement', 'Map'],
    },
    { name: 'no user record', viewer: null, out: ['Call', 'WhatsApp', 'Email', 'Map'] },
  ])('$name', ({ viewer, out }) => {
    // The fixture's `userId` is the number 1 and ids are compared with `===`, so '1' counts as
    // somebody else. A null viewer is not the owner either, but gets no request button because
    // that needs a user record.
    expect(labels(full, viewer)).toEqual(out);
  });

  it('a bare profile seen by another user has only "Send a requirement"; digitless phones still call', () => {
    expect(contactButtons(card(), { id: 2 })).toEqual([
      { label: 'Send a requirement', glyph: 'send', url: `${WEB_URL}/tasks/new?to=1&card=7` },
    ]);
    // "ask" holds no digits, yet the link comes back as "tel:+" and not null, and only a null link
    // removes a button.
    expect(contactButtons(card({ primaryPhone: 'ask' }), { id: 1 })).toEqual([
      { label: 'Call', glyph: 'call', url: 'tel:+' },
    ]);
  });

  it('links and glyphs', () => {
    // A ten-digit number gains the prefix 91 and loses its space: "98450 12345" becomes
    // "+919845012345" for the call, and the WhatsApp link carries the same form without the plus.
    expect(contactButtons(full, { id: 1 })).toEqual([
      { label: 'Call', glyph: 'call', url: 'tel:+919845012345' },
      { label: 'WhatsApp', glyph: 'logo-whatsapp', url: 'https://wa.me/919845054321' },
      { label: 'Email', glyph: 'mail', url: 'mailto:a@b.in' },
      { label: 'Map', glyph: 'location', url: 'https://www.google.com/maps?q=12.5,77' },
    ]);
  });
});

describe('detail rows and lines', () => {
  it('rows in order, only the set ones, the address last', () => {
    // The empty WhatsApp number and the null email give no row. The address row is composed from
    // the address parts, here only the city.
    const rows = detailRows(
      card({ primaryPhone: '1', secondaryPhone: '', landline: '3', email: null, website: 'w.in', city: 'Pune' }),
    );
    expect(rows).toEqual([
      { label: 'Mobile', value: '1' },
      { label: 'Landline', value: '3' },
      { label: 'Website', value: 'w.in' },
      { label: 'Address', value: 'Pune' },
    ]);
    expect(detailRows(card())).toEqual([]);
  });

  it.each([
    [{ cardName: 'Asha', designation: 'Owner' }, 'Asha — Owner'],
    [{ cardName: '', designation: 'Owner' }, 'Owner'],
    [{ cardName: null, designation: null }, null],
  ])('detail line of %p', (parts, line) => {
    // When both parts are unset the join is an empty string, which the function turns into null so
    // that no blank line is drawn.
    expect(detailLine(parts)).toBe(line);
  });

  it.each([
    [{ distancePermanentKm: 2.25, distancePermanentBearing: 'NE' }, ['in 2.3 km radius, NE']],
    [{ distancePermanentKm: 3.0, distancePermanentBearing: '' }, ['in 3 km radius']],
    [
      { distancePermanentKm: 0, distanceCurrentKm: 1.04, distanceCurrentBearing: 'S' },
      ['in 0 km radius', 'Now in 1 km radius, S'],
    ],
    [{ distancePermanentKm: null, distanceCurrentKm: null }, []],
  ])('distances %p', (parts, texts) => {
    // Zero is a real distance and keeps its text; only null or an absent value drops it. An empty
    // bearing adds no comma, and 1.04 is rounded to 1.
    expect(distanceTexts(card(parts))).toEqual(texts);
  });

  it.each([
    [{ serveAtPermanent: true, permanentRadiusKm: 7.5 }, ['Serves from the above location — up to 7.5 km away.']],
    [
      { serveAtCurrent: true, currentRadiusKm: 2.25, maxDurationHours: 7.5 },
      ['Also serves from wherever they currently are — up to 2.3 km away.', 'Takes on jobs up to 7.5 hours long.'],
    ],
    [{ maxDurationHours: 0 }, []],
    [{ maxDurationHours: null }, []],
  ])('service lines %p', (parts, lines) => {
    // Unlike a distance, a maximum duration of 0 means no line, just as null does.
    expect(serviceLines(card(parts))).toEqual(lines);
  });

  const mon = {
    weekday: 1,
    weekdayName: 'Monday',
    startTime: '09:00',
    endTime: '18:00',
    validFrom: null,
    validUntil: null,
  };
  const sat = { ...mon, weekday: 6, weekdayName: 'Saturday', startTime: '10:00', endTime: '14:00' };
  it.each([
    ['ALWAYS', [mon], ' Always available'],
    ['UNIFORM', [mon, sat], ' Mon 09:00–18:00, Sat 10:00–14:00'],
    ['PER_DAY', [sat, mon], ' Sat 10:00–14:00, Mon 09:00–18:00'],
    ['UNIFORM', [], null],
    ['PER_DAY', [], null],
  ] as const)('hours %s', (hoursMode, schedule, text) => {
    // Entries keep the order they arrive in, so Saturday stays ahead of Monday in the `PER_DAY`
    // case. `ALWAYS` ignores the schedule altogether. The spread makes a mutable copy, since `as
    // const` turned the tables into readonly tuples.
    expect(hoursText({ hoursMode, schedule: [...schedule] })).toBe(text);
  });

  it('names, share text and the boost line', () => {
    expect(headerName(card({ businessName: '', cardName: '' }))).toBe('Untitled card');
    // The fallback differs by use: the header says "Untitled card", the shared text "Business
    // profile".
    expect(shareMessage(card({ businessName: '', cardName: '' }), 7)).toEqual({
      message: `Business profile on Orvanta — ${WEB_URL}/cards/7`,
      url: `${WEB_URL}/cards/7`,
    });
    expect(shareMessage(card({ businessName: null, cardName: 'Asha' }), 'x').message).toBe(
      `Asha on Orvanta — ${WEB_URL}/cards/x`,
    );
    // The expected date is built from local parts (month 0 is January) and formatted by the same
    // call, so the check holds in any time zone and locale.
    expect(boostedUntilText('2025-01-20 18:30:00')).toBe(
      `boosted until ${new Date(2025, 0, 20, 18, 30).toLocaleDateString()}`,
    );
    expect(boostedUntilText(null)).toBeNull();
  });
});

describe('social links', () => {
  it.each([
    ['Facebook', 'logo-facebook'],
    ['INSTAGRAM', 'logo-instagram'],
    ['YouTube', 'logo-youtube'],
    ['twitter', 'logo-twitter'],
    ['X', 'logo-twitter'],
    ['LinkedIn', 'logo-linkedin'],
    ['Website', 'globe'],
    ['Etsy', 'link'],
    ['constructor', 'link'],
  ])('%s → %s', (platform, glyph) => {
    // "constructor" exists on every plain object's prototype. Without the own-property check the
    // lookup would return a function instead of the fallback 'link'.
    expect(socialGlyph(platform)).toBe(glyph);
  });

  it.each([
    ['https://instagram.com/x', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['tel:+911234567890', false],
    ['mailto:a@b.in', false],
    ['instagram.com/x', false],
  ])('%s opens: %p', (url, opens) => {
    // The scheme decides, in either letter case. An address with no scheme is refused even if it
    // names a web host.
    expect(isWebLink(url)).toBe(opens);
  });
});

// ---- The model against a scripted service ------------------------------------

type Pending = { req: SentRequest; reply: (r: ScriptedReply) => void };
let net: ScriptedFetch;
let pending: Pending[];
const probe: { model: BusinessCardViewModel | null } = { model: null };
/**
 * Readable only once a `Probe` has rendered and its effect has run.
 */
const view = () => probe.model!;

function Probe() {
  const current = useBusinessCardView('7');
  // No dependency list, so the copy is renewed after each committed render and not just the first.
  useEffect(() => {
    probe.model = current;
  });
  return <Text>view</Text>;
}

async function flush() {
  await act(async () => {
    // Advancing by zero runs the timers already due and lets promise callbacks finish, without
    // moving the clock.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function answer(reply: ScriptedReply) {
  // Takes the head of the queue, so a test that reorders `pending` decides which request is
  // answered next.
  const next = pending.shift()!;
  await act(async () => {
    next.reply(reply);
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Assigned directly, without notifying listeners: the component is mounted later and reads the
  // value in its first render.
  mockOutside.value = { user: { id: 1 }, coords: null };
  pending = [];
  // The promise stays unsettled and its resolver is kept, so a request is open for as long as the
  // test wants.
  net = scriptFetch((req) => new Promise((resolve) => pending.push({ req, reply: resolve })));
});
afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

async function mount() {
  renderRouter({ _layout: () => <Stack />, 'cards/[id]': Probe }, { initialUrl: '/cards/7' });
  await flush();
}

describe('useBusinessCardView', () => {
  it('reloads when coordinates come or go, not when they merely move; each reply lands as it comes', async () => {
    await mount();
    expect(net.calls.map((c) => c.path)).toEqual(['business-cards/7']);
    // Null to present flips `hasCoords` and starts a load. The move to 12.6 leaves it true, so
    // there are two calls and the second still carries 12.5.
    await act(async () => mockOutside.set({ coords: { lat: 12.5, lng: 77 } }));
    await act(async () => mockOutside.set({ coords: { lat: 12.6, lng: 77 } }));
    expect(net.calls.map((c) => c.path)).toEqual(['business-cards/7', 'business-cards/7?lat=12.5&lng=77']);

    // The reply with the distance comes first; the older one, without, still lands after it.
    pending.reverse();
    await answer({ json: card({ distancePermanentKm: 1 }) });
    expect(view().record?.distancePermanentKm).toBe(1);
    await answer({ json: card({ businessName: 'Older reply' }) });
    expect(view().record?.businessName).toBe('Older reply');

    // Losing the position flips the flag again. The model's effect that updates `latestCoords` is
    // declared before the one that reloads, so this request already goes out without `lat` and
    // `lng`.
    await act(async () => mockOutside.set({ coords: null }));
    expect(net.calls.at(-1)?.path).toBe('business-cards/7');
  });

  it('shows the failure’s message, and the profile again after a later success', async () => {
    await mount();
    await answer({ status: 404, text: '' });
    // The reply has no body to take a message from, so the text is made from the status.
    expect(view().error).toBe('Request failed (404).');
    expect(view().record).toBeNull();
    // Coordinates appearing serve as the trigger for a second load.
    await act(async () => mockOutside.set({ coords: { lat: 1, lng: 2 } }));
    await answer({ json: card() });
    expect(view().error).toBeNull();
    expect(view().record?.id).toBe(7);
  });

  it('a connection failure or an unreadable reply shows the screen’s own words', async () => {
    await mount();
    await answer({ json: ['not', 'a', 'profile'] });
    expect(view().error).toBe('Could not load this profile.');
    net.restore();
    // `net` is reassigned so that `afterEach` restores this second script. Its requests reject at
    // once and never enter `pending`, so `flush` is enough and `answer` would find nothing.
    net = scriptFetch(() => Promise.reject(new TypeError('Network request failed')));
    await act(async () => mockOutside.set({ coords: { lat: 1, lng: 2 } }));
    await flush();
    expect(view().error).toBe('Could not load this profile.');
  });

  it('owner controls follow the user record without a reload', async () => {
    mockOutside.value = { user: null, coords: null };
    await mount();
    await answer({ json: card() });
    expect(view().isOwner).toBe(false);
    // The bare fixture has no phone, email or position, and without a user the request button is
    // missing too.
    expect(view().contactButtons.map((b) => b.label)).toEqual([]);
    await act(async () => mockOutside.set({ user: { id: 2 } }));
    expect(view().contactButtons.map((b) => b.label)).toEqual(['Send a requirement']);
    await act(async () => mockOutside.set({ user: { id: 1 } }));
    expect(view().isOwner).toBe(true);
    // Ownership and buttons are worked out at render from the user and the record already held, so
    // both user changes cost no further request.
    expect(net.calls).toHaveLength(1);
  });

  it('social links open only on the web; share, photos and the viewer', async () => {
    await mount();
    await answer({ json: card({ businessName: 'Rao Tailors' }) });
    // The first two addresses are stopped by `isWebLink` before they reach `openLink`, which is
    // why a single call is recorded.
    for (const url of ['javascript:alert(1)', 'tel:+91', 'https://instagram.com/rao']) {
      await act(async () => view().openSocialLink(url));
    }
    expect(jest.mocked(openLink).mock.calls).toEqual([['https://instagram.com/rao']]);

    // The rejection has to end inside the model, which catches it and shows nothing.
    jest.mocked(shareContent).mockRejectedValueOnce(new Error('no share'));
    await act(async () => view().share());
    expect(shareContent).toHaveBeenCalledWith({
      message: `Rao Tailors on Orvanta — ${WEB_URL}/cards/7`,
      url: `${WEB_URL}/cards/7`,
    });

    await act(async () => view().openPhoto(2));
    expect(view().viewerStart).toBe(2);
    await act(async () => view().closeViewer());
    // Null means closed, so index 0 remains usable for the first photo.
    expect(view().viewerStart).toBeNull();
  });
});
