/*
 * Checks the adapter around the native Google sign-in SDK, with the SDK replaced by mocks. The
 * tests cover four things: the SDK is configured once and before use, the ID token is found in
 * either place a result may carry it, cancelling ends in one error class however the SDK signals
 * it, and other failures pass through. Each test loads its own copy of the adapter, because the
 * configured flag lives in the module.
 */
import { googleSdk } from '@/platform/googleSdk';

jest.mock('@/platform/googleSdk', () => {
  class CodedError extends Error {
    code: string;
    constructor(statusCode: string) {
      super(`SDK failure ${statusCode}`);
      this.code = statusCode;
    }
  }
  return {
    CodedError,
    googleSdk: {
      configure: jest.fn(),
      hasPlayServices: jest.fn(),
      signIn: jest.fn(),
      signOut: jest.fn(),
      // A plain function rather than a mock, so the reset before each test leaves it working.
      isCancelledError: (e: unknown) => e instanceof CodedError && e.code === 'SIGN_IN_CANCELLED',
    },
  };
});

const sdk = googleSdk as unknown as Record<'configure' | 'hasPlayServices' | 'signIn' | 'signOut', jest.Mock>;
const { CodedError } = jest.requireMock('@/platform/googleSdk') as {
  CodedError: new (code: string) => Error;
};

// The configured flag lives for the process, so each test gets a fresh module.
function freshAdapter(): typeof import('./google') {
  // The callback runs synchronously, so the variable is set by the time it is returned.
  let adapter!: typeof import('./google');
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof import('./google')>('./google');
  });
  return adapter;
}

beforeEach(() => {
  // The reset removes all answers, so the defaults follow it. Sign-in gets none, and each test
  // that needs a result sets its own.
  jest.resetAllMocks();
  sdk.hasPlayServices.mockResolvedValue(true);
  sdk.signOut.mockResolvedValue(undefined);
});

it('configures the SDK once per process, before the first sign-in or sign-out', async () => {
  const adapter = freshAdapter();
  sdk.signIn.mockResolvedValue({ type: 'success', data: { idToken: 'id-1' } });
  // Loading the module must not touch the SDK; configuration waits for the first call.
  expect(sdk.configure).not.toHaveBeenCalled();
  await adapter.signInWithGoogleNative();
  await adapter.signInWithGoogleNative();
  await adapter.googleSignOutNative();
  expect(sdk.configure).toHaveBeenCalledTimes(1);
  expect(sdk.configure).toHaveBeenCalledWith({
    webClientId: 'orvanta-local.apps.googleusercontent.com',
    offlineAccess: false,
  });
  // Jest numbers calls across all mocks, so a lower number means an earlier call.
  expect(sdk.configure.mock.invocationCallOrder[0]).toBeLessThan(sdk.signIn.mock.invocationCallOrder[0]);
  expect(sdk.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
});

it('sign-out alone configures first and swallows every failure', async () => {
  const adapter = freshAdapter();
  // Signing out when nobody is signed in makes the SDK fail, and the caller still gets a normal
  // return.
  sdk.signOut.mockRejectedValueOnce(new Error('not signed in'));
  await expect(adapter.googleSignOutNative()).resolves.toBeUndefined();
  expect(sdk.configure).toHaveBeenCalledTimes(1);
});

describe('the ID token', () => {
  // The nested token is preferred, and a nested null falls through to the top level instead of
  // ending the search.
  it.each([
    ['nested in data', { type: 'success', data: { idToken: 'nested' } }, 'nested'],
    ['at the top level', { idToken: 'top' }, 'top'],
    ['nested wins over top level', { data: { idToken: 'nested' }, idToken: 'top' }, 'nested'],
    ['nested null falls back to top level', { data: { idToken: null }, idToken: 'top' }, 'top'],
  ])('%s', async (_name, result, expected) => {
    const adapter = freshAdapter();
    sdk.signIn.mockResolvedValue(result);
    await expect(adapter.signInWithGoogleNative()).resolves.toBe(expected);
  });

  it.each([
    ['an empty result', null],
    ['a result without a token', { type: 'success', data: { idToken: null } }],
  ])('%s fails with the missing-token message', async (_name, result) => {
    const adapter = freshAdapter();
    sdk.signIn.mockResolvedValue(result);
    // Turning the rejection into a value lets both its message and its class be checked.
    const failure = await adapter.signInWithGoogleNative().catch((e) => e);
    expect(failure.message).toBe("Google didn't return a sign-in token — please try again.");
    expect(failure).not.toBeInstanceOf(adapter.GoogleSignInCancelledError);
  });
});

describe('cancellation', () => {
  // The answers are set inside functions because the table is built before the reset runs; set
  // directly, they would be wiped.
  it.each([
    ['sign-in resolving as cancelled', () => sdk.signIn.mockResolvedValue({ type: 'cancelled', data: null })],
    [
      'sign-in failing with the cancelled code',
      () => sdk.signIn.mockRejectedValue(new CodedError('SIGN_IN_CANCELLED')),
    ],
    [
      'the Play-services check failing with the cancelled code',
      () => sdk.hasPlayServices.mockRejectedValueOnce(new CodedError('SIGN_IN_CANCELLED')),
    ],
  ])('%s raises GoogleSignInCancelledError', async (_name, arrange) => {
    const adapter = freshAdapter();
    arrange();
    const failure = await adapter.signInWithGoogleNative().catch((e) => e);
    // The class must come from this test's own copy of the adapter, since each load creates a new
    // one and instanceof would fail across copies.
    expect(failure).toBeInstanceOf(adapter.GoogleSignInCancelledError);
    expect(failure.message).toBe('Sign-in cancelled.');
  });

  it('other SDK failures propagate unchanged', async () => {
    const adapter = freshAdapter();
    const sdkFailure = new CodedError('PLAY_SERVICES_NOT_AVAILABLE');
    sdk.hasPlayServices.mockRejectedValueOnce(sdkFailure);
    // The very same error object must come out, not a wrapped copy, and a failed Play services
    // check must stop before sign-in is tried.
    await expect(adapter.signInWithGoogleNative()).rejects.toBe(sdkFailure);
    expect(sdk.signIn).not.toHaveBeenCalled();
  });
});
