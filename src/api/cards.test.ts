/*
 * Pins down what the business-card calls put on the wire and how they settle for each kind of
 * reply. A scripted fetch stands in for the network: a test sets the reply, makes the call, then
 * inspects the recorded request or the promise's outcome. Plain calls are checked through one
 * table of method, path and body, uploads through their multipart parts, and failures by the class
 * and message of the error. The scripted fetch is shared by the whole file and is put back after
 * every test, so no reply carries over into the next.
 */
import {
  addSocialLink,
  cancelOwnershipTransfer,
  createCard,
  deleteCard,
  deleteCardImage,
  deleteLogo,
  deletePhoto,
  getCard,
  listMyCards,
  removeSocialLink,
  requestOwnershipTransfer,
  setCardActive,
  updateCard,
  uploadCardImage,
  uploadLogo,
  uploadPhoto,
} from '@/api/cards';
import { ApiError, UnreadableReply } from '@/api/client';

import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../test/scriptedFetch';

/**
 * Held at file level so that the hook below can undo whichever script a test installed, even when
 * the test fails halfway.
 */
let fetch: ScriptedFetch | undefined;
afterEach(() => fetch?.restore());

/**
 * The default reply is a minimal record, enough for the upload tests to decode. It is no list, so
 * `listMyCards` needs a reply of its own whenever its result matters.
 */
function answer(reply: ScriptedReply = { json: { id: 7 } }) {
  fetch = scriptFetch(() => reply);
  return fetch;
}

/**
 * The HEIC name differs on purpose from the expected `.jpg` names and `image/jpeg` type: it shows
 * that the calls set these themselves and do not derive them from the uri.
 */
const picked = { uri: 'file:///photos/IMG_0001.HEIC' };

describe('profile calls', () => {
  it.each([
    { name: 'listMyCards', call: () => listMyCards('tok'), method: 'GET', path: 'users/me/business-cards' },
    { name: 'getCard without coordinates', call: () => getCard(7, 'tok'), method: 'GET', path: 'business-cards/7' },
    {
      name: 'getCard with coordinates',
      call: () => getCard(7, 'tok', { lat: 12.9716, lng: 77.5946 }),
      method: 'GET',
      path: 'business-cards/7?lat=12.9716&lng=77.5946',
    },
    {
      name: 'getCard at 0, 0',
      // Zero is falsy, so a check such as `if (coords.lat)` would drop the query here; this row
      // guards against that.
      call: () => getCard('c-1', 'tok', { lat: 0, lng: 0 }),
      method: 'GET',
      path: 'business-cards/c-1?lat=0&lng=0',
    },
    {
      name: 'getCard a hair off the equator, in plain decimals',
      // JavaScript prints 1e-7 in exponent form, so plain string conversion would give `lat=1e-7`;
      // the path must carry `0.0000001` instead.
      call: () => getCard(7, 'tok', { lat: 1e-7, lng: 77.5 }),
      method: 'GET',
      path: 'business-cards/7?lat=0.0000001&lng=77.5',
    },
    {
      name: 'createCard',
      call: () => createCard({ skillName: 'Plumber', permanentRadiusKm: 5 }, 'tok'),
      method: 'POST',
      path: 'users/me/business-cards',
      body: { skillName: 'Plumber', permanentRadiusKm: 5 },
    },
    {
      name: 'updateCard',
      // The empty `schedule` has to reach the service as `[]`, not be dropped as if the field had
      // been left alone.
      call: () => updateCard(7, { businessName: 'Rao & Sons', schedule: [] }, 'tok'),
      method: 'PATCH',
      path: 'users/me/business-cards/7',
      body: { businessName: 'Rao & Sons', schedule: [] },
    },
    {
      name: 'setCardActive pause',
      call: () => setCardActive(7, false, 'tok'),
      method: 'PATCH',
      path: 'users/me/business-cards/7/active',
      body: { isActive: false },
    },
    {
      name: 'setCardActive resume',
      call: () => setCardActive(7, true, 'tok'),
      method: 'PATCH',
      path: 'users/me/business-cards/7/active',
      body: { isActive: true },
    },
    { name: 'deleteCard', call: () => deleteCard(7, 'tok'), method: 'DELETE', path: 'users/me/business-cards/7' },
    { name: 'deleteLogo', call: () => deleteLogo(7, 'tok'), method: 'DELETE', path: 'users/me/business-cards/7/logo' },
    {
      name: 'deleteCardImage',
      call: () => deleteCardImage(7, 'tok'),
      method: 'DELETE',
      path: 'users/me/business-cards/7/card-image',
    },
    {
      name: 'deletePhoto',
      call: () => deletePhoto(7, 3, 'tok'),
      method: 'DELETE',
      path: 'users/me/business-cards/7/photos/3',
    },
    {
      name: 'addSocialLink',
      call: () => addSocialLink(7, 'Instagram', 'https://instagram.com/rao', 'tok'),
      method: 'POST',
      path: 'users/me/business-cards/7/social-links',
      body: { platform: 'Instagram', url: 'https://instagram.com/rao' },
    },
    {
      name: 'removeSocialLink',
      call: () => removeSocialLink(7, 'l9', 'tok'),
      method: 'DELETE',
      path: 'users/me/business-cards/7/social-links/l9',
    },
    {
      name: 'requestOwnershipTransfer',
      call: () => requestOwnershipTransfer(7, 'new@owner.in', 'tok'),
      method: 'POST',
      path: 'users/me/business-cards/7/ownership-transfer',
      body: { toEmail: 'new@owner.in' },
    },
    {
      name: 'cancelOwnershipTransfer',
      call: () => cancelOwnershipTransfer(7, 'tok'),
      method: 'DELETE',
      path: 'users/me/business-cards/7/ownership-transfer',
    },
  ])('$name sends $method $path', async ({ call, method, path, body }) => {
    const sent = answer();
    // What comes back is the decoders' concern; here only what goes out.
    await call().catch(() => undefined);
    // Exactly one request: a retry or an extra lookup would fail here, also for rows whose reply
    // does not decode.
    expect(sent.calls).toHaveLength(1);
    const [req] = sent.calls;
    // Rows without a `body` compare against undefined, so this also proves that a GET or DELETE
    // sends none.
    expect(req).toMatchObject({ method, path, body });
    expect(req.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  it('writes identifiers into paths so they cannot leave their segment', async () => {
    const sent = answer();
    await deletePhoto('a/b', '../x?y', 'tok');
    // The slashes and the question mark are escaped: `a/b` becomes `a%2Fb`, and `../x?y` becomes
    // `..%2Fx%3Fy`. Left raw, they would add segments, climb the path or start a query.
    expect(sent.calls[0].path).toBe('users/me/business-cards/a%2Fb/photos/..%2Fx%3Fy');
  });

  it('resolves with nothing for an empty 204 reply', async () => {
    answer({ status: 204 });
    await expect(deleteCard(7, 'tok')).resolves.toBeUndefined();
  });
});

describe('uploads', () => {
  // The phone's FormData (jest's global one is Node's, which would turn the
  // file descriptor into "[object Object]").
  const NodeFormData = global.FormData;
  // The swap happens after the imports, which suffices because the global is looked up when an
  // upload builds its form.
  beforeAll(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  // Puts Node's class back so that the tests after this block do not run with the phone's.
  afterAll(() => {
    global.FormData = NodeFormData;
  });

  it.each([
    { name: 'uploadLogo', call: uploadLogo, path: 'users/me/business-cards/7/logo', field: 'logo', file: 'logo.jpg' },
    {
      name: 'uploadCardImage',
      call: uploadCardImage,
      path: 'users/me/business-cards/7/card-image',
      field: 'cardImage',
      file: 'card.jpg',
    },
    {
      name: 'uploadPhoto',
      call: uploadPhoto,
      path: 'users/me/business-cards/7/photos',
      field: 'photo',
      file: 'photo.jpg',
    },
  ])('$name posts one $field part named $file', async ({ call, path, field, file }) => {
    const sent = answer();
    await expect(call(7, picked, 'tok')).resolves.toMatchObject({ id: 7 });
    const [req] = sent.calls;
    expect(req.method).toBe('POST');
    expect(req.path).toBe(path);
    // Unlike the JSON calls, an upload must leave this header unset: the platform fills it in with
    // the multipart boundary, without which the service could not split the parts.
    expect(req.headers['Content-Type']).toBeUndefined();
    expect(req.headers.Authorization).toBe('Bearer tok');
    expect(req.body).toBeInstanceOf(FormData);
    // `getParts` belongs to React Native's FormData and is not in the standard type, hence the
    // cast.
    const parts = (req.body as FormData & { getParts(): unknown[] }).getParts();
    // An array of one element also proves that no second part is sent along.
    expect(parts).toEqual([
      expect.objectContaining({ fieldName: field, uri: picked.uri, name: file, type: 'image/jpeg' }),
    ]);
  });
});

describe('request failures', () => {
  it.each([
    { name: '404 with an empty body', reply: { status: 404 }, message: 'Request failed (404).' },
    {
      name: '400 with message and field errors',
      reply: { status: 400, json: { message: 'Skill is required.', errors: { skillName: ['Required'] } } },
      message: 'Skill is required.',
    },
    {
      name: '500 with a null message',
      reply: { status: 500, json: { message: null } },
      message: 'Request failed (500).',
    },
  ])("$name fails as an ApiError with the service's words", async ({ reply, message }) => {
    answer(reply);
    // Turns the rejection into a value for several checks. Should the call resolve instead,
    // `failure` would be the decoded list and the first check would fail.
    const failure = await listMyCards('tok').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // Keeps a refusal the app could read apart from a reply it could not; a missing or null
    // message still counts as readable and falls back to the status text.
    expect(failure).not.toBeInstanceOf(UnreadableReply);
    expect(failure).toMatchObject({ message, status: reply.status });
  });

  it.each([
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
    ['a record in place of the list', { status: 200, json: { id: 1 } }],
  ])('fails as an unreadable reply for %s', async (_name, reply) => {
    // The two rows fail at different stages: the HTML is not JSON at all, whereas the 200 reply
    // parses but has the wrong shape. For the 502, the unreadable body decides the class of the
    // error, not the status.
    answer(reply);
    await expect(listMyCards('tok')).rejects.toBeInstanceOf(UnreadableReply);
  });

  it('passes a connection failure through unchanged', async () => {
    // Set up directly, since `answer` can only give replies, and here there is none.
    fetch = scriptFetch(() => {
      throw new TypeError('Network request failed');
    });
    // Callers can thus tell being offline from a refusal: the error is neither wrapped nor
    // reworded.
    await expect(getCard(7, 'tok')).rejects.toEqual(new TypeError('Network request failed'));
  });

  it('sends no Authorization header without a token', async () => {
    // An empty list is a valid reply, so the call resolves and needs no catch.
    const sent = answer({ json: [] });
    await listMyCards(null);
    // The key itself must be absent; a header such as `Bearer null` would fail this.
    expect(sent.calls[0].headers).not.toHaveProperty('Authorization');
  });
});
