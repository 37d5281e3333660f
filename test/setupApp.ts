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
