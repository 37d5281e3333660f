// Jest's 5 s default counts a file's module loading into its first test, which on a busy
// machine (a newcomer's laptop, CI beside other work) took up to 9 s; tests wait for what
// they need rather than for a time.
jest.setTimeout(20_000);

// Each test starts with an empty query cache, as the app does when it opens. The
// client is required only here, after the test file's own mocks are in place:
// loading the app's modules earlier would bind them to the unmocked platform.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { queryClient } = require('@/api/query') as typeof import('@/api/query');
  queryClient.clear();
});

// No test asks the device for notification permission; the module itself warns on load
// that Expo Go lacks remote notifications.
jest.mock('@/platform/notifications', () => ({ devicePushToken: async () => null }));
