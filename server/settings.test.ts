import { describeDatabase, isLoopback, readSettings } from './settings';

describe('settings', () => {
  it.each([
    { name: 'nothing set', env: {}, host: '127.0.0.1', testProviders: true, devIdp: true, notice: null },
    {
      name: 'HOST=localhost',
      env: { HOST: 'localhost' },
      host: 'localhost',
      testProviders: true,
      devIdp: true,
      notice: null,
    },
    { name: 'HOST=::1', env: { HOST: '::1' }, host: '::1', testProviders: true, devIdp: true, notice: null },
    {
      name: 'all interfaces',
      env: { HOST: '0.0.0.0' },
      host: '0.0.0.0',
      testProviders: false,
      devIdp: false,
      notice: /test providers are off/,
    },
    {
      name: 'a LAN address',
      env: { HOST: '192.168.1.20' },
      host: '192.168.1.20',
      testProviders: false,
      devIdp: false,
      notice: /off/,
    },
    {
      name: 'a LAN address with TEST_PROVIDERS=1',
      env: { HOST: '192.168.1.20', TEST_PROVIDERS: '1' },
      host: '192.168.1.20',
      testProviders: true,
      devIdp: true,
      notice: /TEST_PROVIDERS=1: the test providers are on/,
    },
    // Only the exact "1" switches them on beside a public address.
    {
      name: 'TEST_PROVIDERS=yes',
      env: { HOST: '0.0.0.0', TEST_PROVIDERS: 'yes' },
      host: '0.0.0.0',
      testProviders: false,
      devIdp: false,
      notice: /off/,
    },
    {
      name: "Google's key set configured",
      env: { GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs' },
      host: '127.0.0.1',
      testProviders: true,
      devIdp: false,
      notice: /\/dev-idp\) is not served/,
    },
    {
      name: "Google's key set beside TEST_PROVIDERS=1",
      env: { HOST: '0.0.0.0', TEST_PROVIDERS: '1', GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs' },
      host: '0.0.0.0',
      testProviders: true,
      devIdp: false,
      notice: /on although/,
    },
  ])('$name', ({ env, host, testProviders, devIdp, notice }) => {
    const s = readSettings(
      {
        SMTP_URL: 'smtp://mail.example.test',
        MAIL_FROM: 'no-reply@example.test',
        PUBLIC_URL: 'https://orvanta.example.in',
        ...env,
      },
      '/srv/orvanta',
    );
    expect(s).toMatchObject({ host, testProviders, devIdpMounted: devIdp });
    if (notice) expect(s.notices.join('\n')).toMatch(notice);
    else expect(s.notices).toEqual([]);
  });

  it('requires PUBLIC_URL off a loopback address, naming it', () => {
    const mail = { SMTP_URL: 'smtp://mail.example.in', MAIL_FROM: 'no-reply@orvanta.example.in' };
    for (const host of ['0.0.0.0', '192.168.1.20']) {
      expect(() => readSettings({ HOST: host, ...mail })).toThrow(
        new RegExp(`^PUBLIC_URL must be set when the service listens on ${host}`),
      );
      expect(() => readSettings({ HOST: host, TEST_PROVIDERS: '1', ...mail })).toThrow(/^PUBLIC_URL must be set/);
      expect(readSettings({ HOST: host, ...mail, PUBLIC_URL: 'https://orvanta.example.in' }).host).toBe(host);
    }
    expect(readSettings({}).publicUrl).toBeNull();
  });

  it('requires SMTP_URL outside local use, and one sender with it', () => {
    expect(readSettings({}).smtp).toBeNull();
    expect(() => readSettings({ HOST: '0.0.0.0' })).toThrow(/^SMTP_URL must be set outside local use/);
    const from = 'Orvanta <no-reply@orvanta.example.in>';
    expect(
      readSettings({
        HOST: '0.0.0.0',
        SMTP_URL: 'smtps://u:p@mail.example.in',
        MAIL_FROM: from,
        PUBLIC_URL: 'https://o.example.in',
      }).smtp,
    ).toEqual({
      url: 'smtps://u:p@mail.example.in',
      from,
    });
    for (const bad of [
      { SMTP_URL: 'http://mail.example.in', MAIL_FROM: from },
      { SMTP_URL: 'not a url', MAIL_FROM: from },
    ]) {
      expect(() => readSettings(bad)).toThrow('SMTP_URL must be an smtp:// or smtps:// address.');
    }
    for (const MAIL_FROM of [undefined, 'nobody', 'a@b.in\r\nBcc: x@y.in', 'a@b.in, c@d.in']) {
      expect(() => readSettings({ SMTP_URL: 'smtp://mail.example.in', MAIL_FROM })).toThrow(
        /^MAIL_FROM must be set with SMTP_URL/,
      );
    }
  });

  it('fills the defaults and reads the other settings', () => {
    expect(readSettings({}, '/srv/orvanta')).toMatchObject({
      port: 8080,
      dataDir: '/srv/orvanta/.data',
      webDir: '/srv/orvanta/dist',
      demoData: true,
      googleIssuers: ['orvanta-dev-idp'],
      trustProxy: false,
    });
    const s = readSettings(
      {
        PORT: '9000',
        DATA_DIR: '/var/orvanta',
        DEMO_DATA: 'false',
        GOOGLE_JWKS_URL: 'https://keys.example',
        TRUST_PROXY: '1',
      },
      '/srv/orvanta',
    );
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/var/orvanta',
      demoData: false,
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      trustProxy: true,
    });
    expect(readSettings({ GOOGLE_ISSUER: ' a , b ,' }).googleIssuers).toEqual(['a', 'b']);
  });

  it.each([
    [undefined, 1],
    ['4', 4],
    [' 2 ', 2],
  ])('reads WORKERS=%s as %s processes', (value, expected) => {
    expect(readSettings({ WORKERS: value }).workers).toBe(expected);
  });

  it('reads WORKERS=auto as one process per processor, at most 16', () => {
    const n = readSettings({ WORKERS: 'auto' }).workers;
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(16);
  });

  it.each(['0', '65', 'many', '1.5', '-2'])('refuses WORKERS=%s', (value) => {
    expect(() => readSettings({ WORKERS: value })).toThrow(/WORKERS must be a number/);
  });

  it('reads DATABASE_URL, and names where the records are without the password', () => {
    expect(readSettings({}).databaseUrl).toBeNull();
    const s = readSettings({ DATABASE_URL: ' postgres://app:s3cret@db.internal:5432/orvanta ', DATA_DIR: '/var/o' });
    expect(s.databaseUrl).toBe('postgres://app:s3cret@db.internal:5432/orvanta');
    expect(describeDatabase(s)).toBe('PostgreSQL at db.internal:5432/orvanta');
    expect(describeDatabase(readSettings({ DATA_DIR: '/var/o' }))).toBe('SQLite in /var/o');
  });

  it.each(['mysql://db/orvanta', 'postgres:///orvanta', 'not a url', 'sqlite:./x.db'])(
    'refuses DATABASE_URL=%s without echoing it',
    (value) => {
      expect(() => readSettings({ DATABASE_URL: value })).toThrow(/^DATABASE_URL must be a PostgreSQL address/);
    },
  );

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (value) => {
    expect(() => readSettings({ PORT: value })).toThrow(/PORT must be a port number/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.5', false],
    ['127.0.0.1.example.com', false],
  ])('isLoopback(%s) is %s', (host, expected) => {
    expect(isLoopback(host as string)).toBe(expected);
  });
});
