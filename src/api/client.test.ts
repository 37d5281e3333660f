/*
 * Exercises the HTTP client against a scripted network, so each test decides the reply and then
 * inspects what was sent or how the call ended. The first group looks at URL, method, headers and
 * body; the second at how status and body become a value, an ApiError or an UnreadableReply. The
 * path and field-error helpers are tested as plain functions. The scripted network replaces the
 * global one, so it has to be restored after each test that installs it.
 */
import { z } from 'zod';

import { failingFetch, type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';
import { ApiError, apiRequest, firstFieldError, pathSegment, UnreadableReply } from './client';

/**
 * Held outside the tests so that afterEach can undo the replacement even when an assertion has
 * thrown.
 */
let net: ScriptedFetch | null = null;

/**
 * Turns a rejection into a value, so one failure can be checked for class, message and status.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (e) {
    // The cast is unchecked: the transport test gets a TypeError through here, so callers assert
    // the class themselves.
    return e as ApiError;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the call
  // had failed.
  throw new Error('the call succeeded');
}
afterEach(() => {
  net?.restore();
  // Pure helper tests install no network, and null keeps afterEach from restoring an old one
  // again.
  net = null;
});

describe('apiRequest: what is sent', () => {
  it('joins the base URL and path with one slash and sends exactly the standard headers', async () => {
    net = scriptFetch(() => ({ json: { id: 1 } }));
    await expect(apiRequest('users/me', 'tok-1')).resolves.toEqual({ id: 1 });
    const [sent] = net.calls;
    expect(sent.url).toBe('http://localhost:8080/api/users/me');
    expect(sent.method).toBe('GET');
    // Comparing the entries as a list also fixes their order and rules out a further header.
    expect(Object.entries(sent.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(sent.body).toBeUndefined();
  });

  // Both values are falsy, so the client skips the header instead of sending "Bearer" with nothing
  // behind it.
  it.each([null, ''])('sends no Authorization header for token %p', async (token) => {
    net = scriptFetch(() => ({ status: 204 }));
    await apiRequest('auth/login', token, { method: 'POST', body: '{"a":1}' });
    expect(Object.keys(net.calls[0].headers)).toEqual(['Accept', 'Content-Type']);
    // The scripted network shows a JSON body already parsed, hence a record here although a text
    // was sent.
    expect(net.calls[0].body).toEqual({ a: 1 });
  });

  it('leaves the content type of a multipart body to the HTTP client', async () => {
    net = scriptFetch(() => ({ json: {} }));
    const form = new FormData();
    form.append('file', 'x');
    await apiRequest('business-cards/1/logo', 't', { method: 'POST', body: form });
    // A Content-Type set by hand would lack the boundary that separates the form's parts, and the
    // service could not split them.
    expect(net.calls[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t' });
    expect(net.calls[0].body).toBe(form);
  });

  it("lets the caller's headers replace the standard ones, whatever their case", async () => {
    net = scriptFetch(() => ({ json: {} }));
    await apiRequest('x', 't', { headers: { 'content-type': 'text/plain', 'X-Extra': '1' } });
    // The standard Content-Type has to be gone, not merely joined by the caller's lower-case one;
    // a leftover key would fail this comparison.
    expect(net.calls[0].headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer t',
      'content-type': 'text/plain',
      'X-Extra': '1',
    });
  });
});

describe('apiRequest: replies', () => {
  // The three replies meet in the same value: an empty text is turned into null without parsing,
  // and 'null' parses to it.
  it.each([
    ['204 with no body', { status: 204 }],
    ['200 with an empty body', { status: 200, text: '' }],
    ['200 with a JSON null', { status: 200, text: 'null' }],
  ])('returns null for %s', async (_name, reply) => {
    net = scriptFetch(() => reply);
    await expect(apiRequest('x', 't')).resolves.toBeNull();
  });

  // Traces the words of a refusal: only an undefined or null message leaves the fallback, so ''
  // stays ''. The row with toString: [] would make String() throw, which is why the client tests
  // for an object first.
  it.each([
    {
      name: 'empty 500 body: fallback text, no errors',
      reply: { status: 500 },
      message: 'Request failed (500).',
      errors: undefined,
    },
    {
      name: '422 with message and errors: both unchanged',
      reply: { status: 422, json: { message: 'Invalid.', errors: { email: ['Taken.', 'Bad.'] } } },
      message: 'Invalid.',
      errors: { email: ['Taken.', 'Bad.'] },
    },
    {
      name: 'object without message: fallback text',
      reply: { status: 404, json: { error: 'nope' } },
      message: 'Request failed (404).',
      errors: undefined,
    },
    {
      name: 'message null: fallback text',
      reply: { status: 409, json: { message: null } },
      message: 'Request failed (409).',
      errors: undefined,
    },
    {
      name: 'empty message is kept as it is',
      reply: { status: 400, json: { message: '' } },
      message: '',
      errors: undefined,
    },
    {
      name: 'a message that is no text: no words',
      reply: { status: 403, json: { message: { toString: [] } } },
      message: '',
      errors: undefined,
    },
    {
      name: 'a JSON array body: fallback text',
      reply: { status: 400, json: ['x'] },
      message: 'Request failed (400).',
      errors: undefined,
    },
  ])('$name', async ({ reply, message, errors }) => {
    net = scriptFetch(() => reply);
    const failure = await failureOf(apiRequest('x', 't'));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(reply.status);
    expect(failure.errors).toEqual(errors);
  });

  // Parsing comes before the status is looked at, so a proxy's HTML page with 502 ends as
  // unreadable, not as "Request failed (502)."
  it.each([200, 502])('fails as an unreadable reply for a non-JSON body (status %i)', async (status) => {
    net = scriptFetch(() => ({ status, text: '<html>Bad gateway</html>' }));
    const failure = await failureOf(apiRequest('x', 't'));
    expect(failure).toBeInstanceOf(UnreadableReply);
    expect(failure.status).toBe(status);
  });

  it('decodes a 2xx body with the given schema, and fails as unreadable when it does not fit', async () => {
    const schema = z.object({ id: z.number() });
    net = scriptFetch(() => ({ json: { id: 1, extra: true } }));
    // The unknown key is stripped by the schema, so callers see declared fields only.
    await expect(apiRequest('x', 't', {}, schema)).resolves.toEqual({ id: 1 });
    // Restored by hand because net is about to be overwritten, and afterEach would then undo only
    // the second replacement.
    net.restore();
    net = scriptFetch(() => ({ json: { id: '1' } }));
    const failure = await failureOf(apiRequest('x', 't', {}, schema));
    expect(failure).toBeInstanceOf(UnreadableReply);
    // The status stays the real one, so an unreadable reply can carry 200 although it is an
    // ApiError.
    expect(failure.status).toBe(200);
  });

  // The client does not catch what fetch rejects with, which lets callers tell a lost connection
  // from an answer.
  it('passes transport failures through unchanged', async () => {
    net = failingFetch('Network request failed');
    const failure = await failureOf(apiRequest('x', 't'));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure.message).toBe('Network request failed');
  });
});

describe('pathSegment', () => {
  // Dots are not escaped but slashes are: '../users/me' becomes the single segment
  // '..%2Fusers%2Fme' and cannot climb.
  it.each([
    [7, '7'],
    ['abc-123', 'abc-123'],
    ['../users/me', '..%2Fusers%2Fme'],
    ['1?x=2#f', '1%3Fx%3D2%23f'],
  ])('%p → %p', (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });

  // Escaping leaves these three unchanged, so they have to be refused instead.
  it.each(['', '.', '..'])('refuses %p, which would change the endpoint', (id) => {
    expect(() => pathSegment(id)).toThrow('Invalid identifier');
  });
});

describe('firstFieldError', () => {
  // Only the first field counts: an empty list or an empty first text there gives null without a
  // look at later fields. An array is no field map, so ['x'] gives null too.
  it.each([
    [{ email: ['First.', 'Second.'], name: ['Other.'] }, 'First.'],
    [{}, null],
    [{ email: [] }, null],
    [{ email: [''] }, null],
    [null, null],
    [['x'], null],
  ])('%j → %p', (errors, expected) => {
    expect(firstFieldError(errors)).toBe(expected);
  });
});
