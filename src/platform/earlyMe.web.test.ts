// The web page's early account request and its hand-over. Jest resolves the native
// files by default, so the web one is loaded by name.
import { forgetBootScript, runBootScript } from '../../test/bootScript';
import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';

const { takeEarlyMe } = jest.requireActual<typeof import('./earlyMe')>('./earlyMe.ts');

/**
 * Must equal the address the boot script builds from the page's origin, as the hand-over compares
 * the whole string.
 */
const ME_URL = 'http://localhost:8080/api/users/me';
// The session's storage key (the session tests check the two agree by adopting through it).
const stored = (token: string) => ({ brenlo_token: token });

let net: ScriptedFetch;
beforeEach(() => {
  net = scriptFetch(() => ({ json: { id: 5 } }));
});
afterEach(() => {
  net.restore();
  forgetBootScript();
});

describe('the boot script', () => {
  it('asks for the account of the stored token, as the app would ask', async () => {
    runBootScript({ storage: stored('tok-1') });
    // Beside the first feed searches (src/api/earlyFeed.web.test.ts).
    expect(net.calls.filter((c) => c.path === 'users/me')).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: ME_URL,
        headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }),
      }),
    ]);
    // The body comes as raw text, not parsed: { id: 5 } arrives as '{"id":5}'.
    await expect(takeEarlyMe(ME_URL, 'tok-1')).resolves.toEqual({ status: 200, text: '{"id":5}' });
  });

  it.each([
    ['nothing stored', { storage: {} }],
    ['an empty token', { storage: stored('') }],
    ['storage switched off', { storage: stored('tok-1'), storageFails: true }],
  ])('with %s makes no request and leaves nothing to take', (_case, page) => {
    // An empty token ends the script at the same check as a missing one; an error from storage
    // ends in its catch.
    expect(() => runBootScript(page)).not.toThrow();
    expect(net.calls).toHaveLength(0);
    expect(takeEarlyMe(ME_URL, 'tok-1')).toBeNull();
  });

  it('a request that fails is handed over as failed', async () => {
    net.restore();
    net = scriptFetch(() => {
      throw new TypeError('Network request failed');
    });
    // The failing reply has to be set up before this, since the script sends its request as it
    // runs.
    runBootScript({ storage: stored('tok-1') });
    // The script's own catch only keeps an untaken failure quiet; the promise it hands over still
    // rejects.
    await expect(takeEarlyMe(ME_URL, 'tok-1')).rejects.toThrow('Network request failed');
  });
});

describe('takeEarlyMe', () => {
  it.each([
    ['another token', { storage: stored('tok-1') }, ME_URL, 'tok-2'],
    ['another service', { storage: stored('tok-1'), origin: 'http://elsewhere.example' }, ME_URL, 'tok-1'],
  ])('refuses a request made for %s', (_case, page, url, token) => {
    runBootScript(page);
    // The first case differs only in the token, the second only in the URL, so each comparison is
    // tested by itself.
    expect(takeEarlyMe(url, token)).toBeNull();
  });

  it('hands the request over once only, even after a refusal', () => {
    runBootScript({ storage: stored('tok-1') });
    expect(takeEarlyMe(ME_URL, 'tok-1')).not.toBeNull();
    // The first take removed the record from the page.
    expect(takeEarlyMe(ME_URL, 'tok-1')).toBeNull();

    runBootScript({ storage: stored('tok-1') });
    // The record is removed before it is compared, so a refusal uses it up as well and the right
    // token then finds nothing.
    expect(takeEarlyMe(ME_URL, 'tok-2')).toBeNull();
    expect(takeEarlyMe(ME_URL, 'tok-1')).toBeNull();
  });

  it('ignores a malformed hand-over', () => {
    // Token and URL match on purpose: only the reply, which has no `then`, can be the reason for
    // the null.
    (globalThis as { __orvantaEarlyMe?: unknown }).__orvantaEarlyMe = {
      token: 'tok-1',
      url: ME_URL,
      reply: { status: 200 },
    };
    expect(takeEarlyMe(ME_URL, 'tok-1')).toBeNull();
  });
});
