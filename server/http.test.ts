// Body limits and connections, through a real listening service: what a client's
// declared type, a refused body or a dropped connection does to the socket.
import net from 'node:net';

import { forLog, HttpError, MAX_JSON_BYTES, multipartBody, NUL_TEXT } from './http';
import { TASK_INPUT } from './tasks/fixtures';
import { createTestApp, listen } from './testing';

type Served = Awaited<ReturnType<typeof listen>>;

/**
 * Valid JSON of the given size made of brackets alone, `[[]]` for 4 bytes. At 200 KB it is 102,400
 * levels deep; an odd size comes out one byte shorter.
 */
function nestedArray(bytes: number): string {
  const depth = Math.floor(bytes / 2);
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** A service with one upload route of 1000 bytes beside the real routes. */
function serviceWithUpload(log?: (line: string) => void) {
  const t = createTestApp({ log });
  t.app.post('/api/test-upload', multipartBody(1000), async (c) => {
    const form = await c.req.parseBody();
    const file = form.file;
    // A form field sent as plain text arrives as a string, and a missing one as undefined; neither
    // has a file size to report.
    if (!(file instanceof File)) throw new HttpError(422, 'No file.');
    return c.json({ size: file.size });
  });
  return t;
}

function multipart(size: number): FormData {
  const form = new FormData();
  // The file name makes this a file part rather than a text field. The content is zero bytes, as
  // only the size matters here.
  form.append('file', new Blob([new Uint8Array(size)]), 'logo.png');
  return form;
}

describe('body limits belong to the route', () => {
  let served: Served;
  beforeAll(async () => {
    served = await listen(serviceWithUpload().app);
  });
  afterAll(() => served.close());

  // `extra` is spread last so that a test can add fetch options, such as the `duplex` a streamed
  // body needs.
  const login = (body: BodyInit, type: string, extra: RequestInit = {}) =>
    fetch(`${served.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': type }, body, ...extra });

  it.each(['application/json', 'multipart/form-data; boundary=x', 'text/plain', 'application/octet-stream'])(
    'a JSON route refuses 200 KB declared as %s',
    async (type) => {
      // The size is over the JSON limit whichever type is declared, so a client cannot get a
      // larger allowance by calling its body a multipart form.
      const res = await login(nestedArray(200 * 1024), type);
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ message: 'The request body is too large.' });
    },
  );

  it('counts a body sent without a length (chunked) as it arrives', async () => {
    // Twenty chunks of 16 KB make 320 KB, well over the limit. A stream has no known length, so no
    // Content-Length announces the size and the service can only find out by counting.
    const chunk = new TextEncoder().encode('['.repeat(16 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 20) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // `fetch` refuses a stream as body unless `duplex` is 'half'; the casts get both past the type
    // checker.
    const res = await login(body as unknown as BodyInit, 'multipart/form-data; boundary=x', {
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('a JSON route still takes a body just under 64 KB, and multipart text is no JSON to it', async () => {
    // The JSON around the password takes 38 bytes, so the body ends 22 bytes below the limit. The
    // 401 then shows that it was read and parsed, and that only the credentials were refused.
    const pad = 'x'.repeat(MAX_JSON_BYTES - 60);
    const fits = await login(JSON.stringify({ email: 'a@example.in', password: pad }), 'application/json');
    expect(fits.status).toBe(401);
    // No Content-Type is set by hand, because `fetch` writes the multipart type with the boundary
    // it chose. The form is small, so the refusal is about its format and not its size.
    const form = await fetch(`${served.url}/api/auth/login`, { method: 'POST', body: multipart(10) });
    expect(form.status).toBe(400);
  });

  it('an upload route takes a multipart form up to its own limit and nothing else', async () => {
    const ok = await fetch(`${served.url}/api/test-upload`, { method: 'POST', body: multipart(500) });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ size: 500 });
    const big = await fetch(`${served.url}/api/test-upload`, { method: 'POST', body: multipart(5000) });
    expect(big.status).toBe(413);
    // This body is far below 1000 bytes, so the 415 comes from its type alone.
    const json = await fetch(`${served.url}/api/test-upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"file":"x"}',
    });
    expect(json.status).toBe(415);
  });
});

describe('connections after a refused body', () => {
  let served: Served;
  beforeAll(async () => {
    served = await listen(createTestApp().app);
  });
  afterAll(() => served.close());

  const login = (body: string) =>
    fetch(`${served.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  it('closes the connection of a 413 so that the next requests get through', async () => {
    // 3 MB is far more than the service needs to see before it refuses, so part of the body may
    // still be on its way when the reply goes out.
    const big = await login(JSON.stringify({ email: 'a@example.in', password: 'x'.repeat(3 * 1024 * 1024) }));
    expect(big.status).toBe(413);
    expect(big.headers.get('connection')).toBe('close');
    await big.text();
    // Left-over bytes of the refused body on a reused connection would be taken for the start of
    // the next request. A 401 shows that each later request arrived whole and reached the password
    // check.
    for (let i = 0; i < 2; i++) {
      const next = await login(JSON.stringify({ email: 'a@example.in', password: 'wrong' }));
      expect(next.status).toBe(401);
      await next.text();
    }
  }, 20_000);

  it('keeps a connection alive when the body was read', async () => {
    const res = await login(JSON.stringify({ email: 'a@example.in', password: 'wrong' }));
    await res.text();
    // The header may be missing or say keep-alive; both leave the connection open.
    expect(res.headers.get('connection')).not.toBe('close');
  });

  it('closes it when a reply refuses a body it never read', async () => {
    // users/me reads no body; the bytes sent with it would otherwise be parsed as a request.
    const reply = await new Promise<string>((resolve, reject) => {
      // A raw socket is used because `fetch` would not send a Content-Length that disagrees with
      // its body.
      const socket = net.connect(Number(new URL(served.url).port), '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d));
      // The promise settles only when the service ends the connection, so a connection left open
      // fails the test by timeout.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      // A complete request placed where the body of the first one belongs. The first declares
      // 100,000 bytes, so this text is part of its body and must never be answered.
      const smuggled = 'GET /api/users/me HTTP/1.1\r\nHost: x\r\n\r\n';
      socket.write(
        `PATCH /api/users/me/current-location HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n${smuggled}`,
      );
    });
    // Exactly one status line may come back; a second would mean that the body had been run as a
    // request.
    expect(reply.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 401']);
    expect(reply).toMatch(/connection: close/i);
  });
});

describe('forLog', () => {
  it.each([
    ['/api/users/me', '/api/users/me'],
    ['/a\nGET /b 200', '/a\\x0aGET /b 200'],
    ['/a\r\u0000\u007f\u009b', '/a\\x0d\\x00\\x7f\\x9b'],
    ['/a\u2028b', '/a\\u2028b'],
    // A backslash is doubled, so an escape in the log always stands for a character of the request.
    ['/a\\x0ab', '/a\\\\x0ab'],
    ['/ಬೆಂಗಳೂರು', '/ಬೆಂಗಳೂರು'],
  ])('%j → %j', (text, logged) => {
    expect(forLog(text)).toBe(logged);
  });
});

// SQLite would keep the NUL character in a text and PostgreSQL refuse the statement:
// a JSON body holding one is refused the same way on both, before the database sees it.
describe('the NUL character', () => {
  // The expected field is the path to the text, joined with dots: `extra.note.1` is the second
  // entry of the list `note` inside `extra`. A NUL in a field's name is caught too, and reported
  // under that name.
  it.each([
    ['a task title', 'POST', '/api/tasks', { ...TASK_INPUT, title: 'Fix\u0000 tap' }, 'title'],
    ['a nested text', 'POST', '/api/tasks', { ...TASK_INPUT, extra: { note: ['ok', 'a\u0000'] } }, 'extra.note.1'],
    ['a name of a field', 'POST', '/api/tasks', { ...TASK_INPUT, 'ti\u0000tle': 'x' }, 'ti\u0000tle'],
    ['a sign-in address', 'POST', '/api/auth/login', { email: 'a\u0000@example.in', password: 'x' }, 'email'],
    ['a profile skill', 'POST', '/api/users/me/business-cards', { skillName: 'Tai\u0000lor' }, 'skillName'],
  ])('in %s of a JSON body is a 422 naming the field', async (_what, method, url, body, field) => {
    const s = createTestApp();
    // Every case sends the token of a registered user, so routes that need a sign-in get as far as
    // checking the body instead of answering 401.
    const { token } = await s.registerUser();
    const res = await s.call(method, url, body, token);
    expect(res).toMatchObject({ status: 422, body: { message: NUL_TEXT, errors: { [field]: [NUL_TEXT] } } });
  });
});
