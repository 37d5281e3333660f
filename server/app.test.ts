/*
 * Exercises the whole service in process by sending requests to the app, without opening a port.
 * The tests cover how the web build is served, how unknown paths differ from known paths asked
 * with the wrong method, and what replies and logs reveal when something goes wrong. Each test
 * creates its own app, so databases and logs are not shared; only the small fake build on disk is,
 * made once for the first group.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CONTENT_SECURITY_POLICY } from './app';
import { createTestApp, tempDir } from './testing';

describe('web build', () => {
  let root: string;
  let webDir: string;
  beforeAll(() => {
    root = tempDir();
    // The build sits one level below root, so secret.txt, written beside it, is exactly what a
    // path climbing out by one folder would reach.
    webDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '_expo/static/js/entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP SECRET');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Apart from "/", these paths name no file in the build. They still get index.html with status
  // 200, so that a reloaded or shared link opens the app.
  it.each(['/', '/tasks/7', '/cards/12?from=share', '/login'])(
    'serves index.html for %s with the security headers',
    async (url) => {
      const { app } = createTestApp({ webDir });
      const res = await app.request(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain('<div id="root">');
      expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
      expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBeTruthy();
    },
  );

  it('serves files of the build with their type', async () => {
    const { app } = createTestApp({ webDir });
    const res = await app.request('/_expo/static/js/entry-abc.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await res.text()).toBe('console.log(1)');
  });

  // URL parsing resolves plain ".." segments before the app sees them, but leaves %2f and %5c
  // encoded. Those forms therefore arrive with the climb intact and test the file lookup itself.
  it.each([
    '/..%2fsecret.txt',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('does not leave the build folder for %s', async (url) => {
    const { app } = createTestApp({ webDir });
    const res = await app.request(url);
    const body = await res.text();
    // Only the body is checked, since either a refusal or index.html would be acceptable. "root:"
    // is how /etc/passwd usually begins; the page's own id="root" does not match it.
    expect(body).not.toContain('TOP SECRET');
    expect(body).not.toContain('root:');
  });

  it('says how to build the app when there is no build', async () => {
    const { app } = createTestApp({ webDir: path.join(root, 'missing') });
    const res = await app.request('/tasks/7');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toContain('npm run build:web');
  });

  // The GET cases would otherwise fall to the catch-all that serves index.html, and an API client
  // would receive a page with status 200. "/api" without a trailing slash counts as a service path
  // as well.
  it.each([
    ['GET', '/api/unknown'],
    ['POST', '/api/unknown'],
    ['GET', '/api'],
    ['GET', '/dev-idp/unknown'],
  ])('answers %s %s with a JSON 404, not the app', async (method, url) => {
    const { app } = createTestApp({ webDir });
    const res = await app.request(url, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Not found.' });
  });
});

describe('methods', () => {
  // The Allow list is read from the router in the fixed order GET, POST, PUT, PATCH, DELETE, with
  // HEAD added after GET. A path with GET, PATCH and DELETE routes thus gives "GET, HEAD, PATCH,
  // DELETE". For /tasks/7 the web catch-all counts, so GET and HEAD are allowed there.
  it.each([
    ['PUT', '/api/users/me', 'GET, HEAD, PATCH, DELETE'],
    ['POST', '/api/users/me', 'GET, HEAD, PATCH, DELETE'],
    ['GET', '/api/auth/login', 'POST'],
    ['POST', '/api/users/me/business-cards/5', 'PATCH, DELETE'],
    ['PUT', '/api/users/me/business-cards', 'GET, HEAD, POST'],
    ['GET', '/dev-idp/token', 'POST'],
    ['POST', '/tasks/7', 'GET, HEAD'],
    ['OPTIONS', '/api/users/me', 'GET, HEAD, PATCH, DELETE'],
  ])('answers %s %s with 405 and Allow: %s', async (method, url, allow) => {
    const { app } = createTestApp();
    const res = await app.request(url, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe(allow);
    expect(await res.json()).toEqual({ message: 'This method is not allowed here.' });
  });

  // The card id decides the second case: 5 matches a route and gets a 405 above, while abc matches
  // none and gets a 404 without an Allow header.
  it.each([
    ['POST', '/api/unknown'],
    ['PATCH', '/api/users/me/business-cards/abc'],
    ['GET', '/api/users/me/business-cards/5/nothing'],
  ])('still answers %s %s, a path nothing serves, with 404', async (method, url) => {
    const { app } = createTestApp();
    const res = await app.request(url, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('allow')).toBeNull();
  });

  // The same request gets a 405 above; with the providers off the routes are not mounted, so not
  // even their existence shows.
  it('knows nothing of /dev-idp while the test providers are off', async () => {
    const { app } = createTestApp({ testProviders: false });
    expect((await app.request('/dev-idp/token', { method: 'GET' })).status).toBe(404);
  });
});

describe('requests and errors', () => {
  it.each(['/api/auth/login', '/dev-idp/token'])('refuses a body over 64 KB at %s with a JSON 413', async (url) => {
    const t = createTestApp();
    // The password alone is 71,680 characters, past the 65,536 bytes of 64 KB. The two addresses
    // cover two separate mounts of the limit.
    const res = await t.call('POST', url, { email: 'a@example.in', password: 'x'.repeat(70 * 1024) });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it('answers a failure inside the service with a plain 500 and logs no request body', async () => {
    const lines: string[] = [];
    const t = createTestApp({ log: (line) => lines.push(line) });
    // Removing a table that login needs makes the handler throw an ordinary error, which reaches
    // the last branch of the error handler.
    await t.db.run('DROP TABLE auth_attempts');
    const res = await t.call('POST', '/api/auth/login', { email: 'a@example.in', password: 'hunter2-secret' });
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ message: 'Something went wrong.' });
    // The failed request logs its normal line as well as the error, so the line is searched for
    // rather than taken by position.
    expect(lines.some((l) => l.startsWith('Error in POST /api/auth/login'))).toBe(true);
    expect(lines.join('\n')).not.toContain('hunter2-secret');
  });

  it('logs one line per request with method, path, status and time, and nothing secret', async () => {
    const lines: string[] = [];
    const t = createTestApp({ log: (line) => lines.push(line) });
    const { token } = await t.registerUser({ password: 'secret-pass' });
    const idToken = await t.googleIdToken({ email: 'g@example.in' });
    await t.call('POST', '/api/auth/google', { idToken });
    await t.call('GET', '/api/users/me?q=my+private+search', undefined, token);
    await t.call('GET', '/api/no-such-thing?q=private', undefined, token);

    // One line for each of the four requests: registration, Google sign-in, profile and unknown
    // path. Making the ID token adds none, and the positions checked below depend on that.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^POST \/api\/auth\/register 201 \d+ms$/);
    // The pattern expects the status straight after the path, so a logged query string would fail
    // it.
    expect(lines[2]).toMatch(/^GET \/api\/users\/me 200 \d+ms$/);
    expect(lines[3]).toMatch(/^GET \/api\/no-such-thing 404 \d+ms$/);
    const all = lines.join('\n');
    // "private" occurs in both query strings, so this one word covers the two searches.
    for (const secret of ['secret-pass', token, idToken, 'private']) expect(all).not.toContain(secret);
  });
});
