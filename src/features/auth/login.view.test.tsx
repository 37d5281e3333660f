// The route files are tested here: everything under src/screens becomes a route.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { googleSdk } from '@/platform/googleSdk';
import RootLayout from '@/screens/_layout';
import Login from '@/screens/login';

import { routesBut } from '../../../test/appRoutes';
import { failingFetch, type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

// Nothing is stored, so each test starts without a saved session.
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: jest.fn(async () => null),
    setItem: jest.fn(async () => {}),
    deleteItem: jest.fn(async () => {}),
  },
}));
jest.mock('@/platform/location', () => ({
  location: { requestPermission: jest.fn(async () => 'denied') },
}));
// The alert is only recorded, so a test reads its arguments and calls its buttons' handlers
// itself.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn(), DialogHost: () => null }));
// The class is made inside the factory because jest lifts this call above the file's other code,
// where an outside class would not exist yet. Tests get the same class through requireMock, which
// instanceof depends on.
jest.mock('@/platform/googleSdk', () => {
  class CancelledError extends Error {}
  return {
    CancelledError,
    googleSdk: {
      configure: jest.fn(),
      hasPlayServices: jest.fn(),
      signIn: jest.fn(),
      signOut: jest.fn(),
      isCancelledError: (e: unknown) => e instanceof CancelledError,
    },
  };
});

/**
 * The same mock object, retyped so that its two scripted functions offer the mock methods.
 */
const sdk = googleSdk as unknown as Record<'hasPlayServices' | 'signIn', jest.Mock>;
const { CancelledError } = jest.requireMock('@/platform/googleSdk') as { CancelledError: new () => Error };

let net: ScriptedFetch;
/**
 * How the service answers in the current test. It can return a promise, which holds a request open
 * for as long as the test needs.
 */
let reply: (req: { path: string }) => ScriptedReply | Promise<ScriptedReply>;
/**
 * A successful sign-in without isNewAccount, which the screen takes as an existing account.
 */
const ok = { json: { accessToken: 'tok', user: { id: 1, name: 'Asha' } } };

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so a failure scripted by one test would
  // carry over to the next if these two were not set again.
  sdk.hasPlayServices.mockResolvedValue(true);
  sdk.signIn.mockResolvedValue({ type: 'success', data: { idToken: 'google-id' } });
  reply = () => ok;
  // The arrow looks up the variable on each request; passing reply itself would fix the answer
  // chosen here and ignore later changes.
  net = scriptFetch((req) => reply(req));
});
afterEach(() => net.restore());

/**
 * Lets requests, timers and renders finish. The second pass picks up timers set during the first,
 * and running only the pending ones keeps a repeating timer from looping without end.
 */
async function settle() {
  for (let i = 0; i < 2; i++) {
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
  }
}

const OTHER_ROUTES = routesBut('login');

/**
 * Opens the real login route under the real layout. The other routes are placeholders that show
 * their name, so a redirect can be followed by its path without running the screen behind it.
 */
async function openLogin() {
  const view = renderRouter(
    {
      ...Object.fromEntries(OTHER_ROUTES.map((r) => [r, () => <Text>{`${r} screen`}</Text>])),
      _layout: RootLayout,
      login: Login,
    },
    { initialUrl: '/login' },
  );
  await settle();
  return view;
}

/**
 * Searches by accessible name, which also finds a busy button whose visible label is gone.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A query gives null when there is no alert, where a get would throw, so tests can also assert
 * that the line is absent.
 */
const errorLine = () => screen.queryByRole('alert');

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

it('shows its texts and leads to the create-account screen', async () => {
  const view = await openLogin();
  expect(screen.getByRole('header', { name: 'Welcome back' })).toBeTruthy();
  expect(screen.getByText('Sign in to Orvanta')).toBeTruthy();
  expect(screen.getByPlaceholderText('••••••••')).toBeTruthy();
  expect(button('Continue with Google')).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'New here? Create an account' }));
  await settle();
  expect(view.getPathname()).toBe('/register');
});

describe('e-mail sign-in', () => {
  it.each([
    ['a blank e-mail', ' \u00A0 ', 'pw'],
    ['an empty password', 'a@b.c', ''],
  ])('%s: asks for both and sends nothing', async (_name, email, password) => {
    await openLogin();
    fill(email, password);
    fireEvent.press(button('Sign in'));
    await settle();
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();
    // The check runs before the network is used, so not even one request may appear.
    expect(net.calls).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password as typed, then the gate goes home', async () => {
    const view = await openLogin();
    // The blanks and the line break around the e-mail have to go, while the spaces around and
    // inside the password are part of it.
    fill('  asha@example.com\n', ' pass word ');
    fireEvent.press(button('Sign in'));
    await settle();
    expect(net.calls[0]).toMatchObject({
      path: 'auth/login',
      body: { email: 'asha@example.com', password: ' pass word ' },
    });
    // The login screen does not navigate itself; the layout's gate moves on once the session has a
    // token.
    expect(view.getPathname()).toBe('/');
  });

  // Three levels of wording: the service's message if it sent one, the status number if it sent
  // none, and the screen's own text if the reply cannot be read.
  it.each([
    [
      'the service’s refusal',
      () => ({ status: 401, json: { message: 'Wrong email or password.' } }),
      'Wrong email or password.',
    ],
    ['a refusal without a message', () => ({ status: 429 }), 'Request failed (429).'],
    [
      'a reply that is not JSON',
      () => ({ status: 502, text: '<html>' }),
      'Could not sign in. Check your connection and try again.',
    ],
  ])('shows %s', async (_name, answer, text) => {
    reply = answer;
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(button('Sign in'));
    await settle();
    expect(errorLine()).toHaveTextContent(text);
  });

  it('shows the connection text when the service is unreachable', async () => {
    // The scripted fetch is undone before the failing one goes in, and net then holds the new one
    // for the cleanup after the test.
    net.restore();
    net = failingFetch();
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(button('Sign in'));
    await settle();
    expect(errorLine()).toHaveTextContent('Could not sign in. Check your connection and try again.');
  });

  it.each([
    ['empty', ''],
    ['blank', ' \u00A0 '],
  ])("an %s message from the service shows the screen's own text", async (_name, message) => {
    // A message that is present but blank differs from a missing one: it gives the screen's text,
    // not 'Request failed (401).'.
    reply = () => ({ status: 401, json: { message } });
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(button('Sign in'));
    await settle();
    expect(errorLine()).toHaveTextContent('Could not sign in. Check your connection and try again.');
  });

  it('holds both buttons while it runs and clears the old error line', async () => {
    // Filled in when the request is made; the exclamation mark tells the compiler that it will be
    // set before use.
    let answer!: (r: ScriptedReply) => void;
    reply = () => ({ status: 401, json: { message: 'Wrong email or password.' } });
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(button('Sign in'));
    await settle();
    expect(errorLine()).toBeTruthy();

    // Stays pending until answer is called, which freezes the screen in mid-request for the checks
    // below.
    reply = () => new Promise((resolve) => (answer = resolve));
    fireEvent.press(button('Sign in'));
    await settle();
    // The old line goes when the new attempt starts, before any answer has come.
    expect(errorLine()).toBeNull();
    expect(button('Sign in')).toBeDisabled();
    expect(button('Sign in')).toBeBusy();
    expect(button('Continue with Google')).toBeDisabled();
    // A busy button no longer draws its label, though the role lookup above still finds it by
    // name.
    expect(screen.queryByText('Sign in')).toBeNull();

    // The attempt ends in a failure, which shows that the buttons are released then too and that
    // the new error takes the old one's place.
    await act(async () => answer({ status: 500 }));
    await settle();
    expect(button('Sign in')).toBeEnabled();
    expect(button('Continue with Google')).toBeEnabled();
    expect(errorLine()).toHaveTextContent('Request failed (500).');
  });
});

describe('Google sign-in', () => {
  it('exchanges the ID token; a new account gets the welcome notice over home', async () => {
    // The flag is what sets off the welcome; the token and user are those of an ordinary sign-in.
    reply = () => ({ json: { ...ok.json, isNewAccount: true } });
    const view = await openLogin();
    fireEvent.press(button('Continue with Google'));
    await settle();
    expect(net.calls[0]).toMatchObject({ path: 'auth/google', body: { idToken: 'google-id' } });
    expect(showAlert).toHaveBeenCalledWith(
      'Account created',
      'Welcome to Orvanta! Add your mobile number in My Account when you get a chance.',
      [expect.objectContaining({ text: 'Later' }), expect.objectContaining({ text: 'Open My Account' })],
    );
    expect(view.getPathname()).toBe('/');
    // The notice leads to the account screen.
    const buttons = (showAlert as jest.Mock).mock.calls[0][2] as { onPress?: () => void }[];
    // Index 1 is 'Open My Account'. No real dialog is open, so its handler is called directly,
    // inside act because it navigates.
    await act(async () => buttons[1].onPress?.());
    await settle();
    expect(view.getPathname()).toBe('/account');
  });

  it('an existing account gets no notice', async () => {
    await openLogin();
    fireEvent.press(button('Continue with Google'));
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('cancelling shows nothing and clears an earlier error', async () => {
    reply = () => ({ status: 401, json: { message: 'Wrong email or password.' } });
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(button('Sign in'));
    await settle();
    expect(errorLine()).toBeTruthy();

    // The SDK reports this cancellation as a resolved result, not as an error, so it has to be
    // recognised by its type.
    sdk.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    fireEvent.press(button('Continue with Google'));
    await settle();
    expect(errorLine()).toBeNull();
    // The one request is the e-mail attempt from before; a cancelled picker sends nothing.
    expect(net.calls).toHaveLength(1);
    expect(button('Continue with Google')).toBeEnabled();
  });

  // Only the service's message reaches the user. The SDK's own error text and a missing token both
  // end in the general Google line.
  it.each([
    [
      'the service refusing the token',
      () => (reply = () => ({ status: 401, json: { message: 'Invalid Google token.' } })),
      'Invalid Google token.',
    ],
    [
      'an SDK failure',
      () => sdk.hasPlayServices.mockRejectedValue(new Error('PLAY_SERVICES_NOT_AVAILABLE')),
      'Google sign-in failed. Please try again.',
    ],
    [
      'a missing ID token',
      () => sdk.signIn.mockResolvedValue({ type: 'success', data: { idToken: null } }),
      'Google sign-in failed. Please try again.',
    ],
  ])('%s', async (_name, arrange, text) => {
    // Runs after the shared setup, so it replaces the successful defaults for this case only.
    arrange();
    await openLogin();
    fireEvent.press(button('Continue with Google'));
    await settle();
    expect(errorLine()).toHaveTextContent(text);
  });

  it('holds both buttons while the account picker is open', async () => {
    let pick!: (r: unknown) => void;
    // The sign-in stays unresolved, as it does while the user is still choosing an account.
    sdk.signIn.mockImplementation(() => new Promise((resolve) => (pick = resolve)));
    await openLogin();
    fireEvent.press(button('Continue with Google'));
    await settle();
    expect(button('Continue with Google')).toBeBusy();
    expect(button('Continue with Google')).toBeDisabled();
    expect(screen.queryByText('Continue with Google')).toBeNull();
    // The e-mail button is locked without being busy, since the lock covers both sign-ins.
    expect(button('Sign in')).toBeDisabled();
    await act(async () => pick(new CancelledError()));
    await settle();
  });
});
