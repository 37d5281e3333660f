// The route files are tested here: everything under src/screens becomes a route.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '@/screens/_layout';
import Register from '@/screens/register';

import { routesBut } from '../../../test/appRoutes';
import { failingFetch, type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

// The store answers null to every read, as if nothing had been saved, so each test starts without
// a stored session and native storage is never touched.
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: jest.fn(async () => null),
    setItem: jest.fn(async () => {}),
    deleteItem: jest.fn(async () => {}),
  },
}));
// Permission is always refused, which keeps the screens reached in these tests from needing a real
// position.
jest.mock('@/platform/location', () => ({
  location: { requestPermission: jest.fn(async () => 'denied') },
}));

const OTHER_ROUTES = routesBut('register');

let net: ScriptedFetch;
let reply: () => ScriptedReply | Promise<ScriptedReply>;

// The default reply is a successful registration. The fetch script calls reply through a closure,
// so a test may assign a new one later and still have it used; passing reply itself would fix the
// default for good.
beforeEach(() => {
  reply = () => ({ json: { accessToken: 'new', user: { id: 9, name: 'Asha' } } });
  net = scriptFetch(() => reply());
});
afterEach(() => net.restore());

async function settle() {
  // One round runs only the timers already pending. The second picks up those which the first
  // round's work has scheduled, such as a navigation after a reply.
  for (let i = 0; i < 2; i++) {
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
  }
}

async function openRegister() {
  const view = renderRouter(
    {
      ...Object.fromEntries(OTHER_ROUTES.map((r) => [r, () => <Text>{`${r} screen`}</Text>])),
      _layout: RootLayout,
      register: Register,
    },
    { initialUrl: '/register' },
  );
  // Lets the layout finish its start-up work before a test looks for fields or buttons.
  await settle();
  return view;
}

const createButton = () => screen.getByRole('button', { name: 'Create account' });
/**
 * Uses queryByRole, which gives null when there is no alert, so a test can also assert that the
 * error is gone.
 */
const errorLine = () => screen.queryByRole('alert');

function fill(fields: Partial<Record<'Name' | 'Email' | 'Phone' | 'Password', string>>) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Outer blanks on every value show which ones get trimmed. The password is nine characters with
 * its blanks and must arrive with them.
 */
const VALID = { Name: ' Asha Rao ', Email: ' asha@example.com ', Phone: ' +91 98765-43210 ', Password: ' 8 chars ' };

it('checks the fields in order and sends nothing until they pass', async () => {
  await openRegister();
  expect(screen.getByRole('header', { name: 'Create your account' })).toBeTruthy();
  fireEvent.press(createButton());
  expect(errorLine()).toHaveTextContent('Enter your name.');
  // Phone and password are both wrong here, and the phone's message must win. With the phone
  // mended, the five-letter password is reported next.
  fill({ Name: 'Asha', Email: 'a@b.c', Phone: '12345', Password: 'short' });
  fireEvent.press(createButton());
  expect(errorLine()).toHaveTextContent('Enter a valid phone number (7-20 digits).');
  fill({ Phone: '1234567' });
  fireEvent.press(createButton());
  expect(errorLine()).toHaveTextContent('Password must be at least 8 characters.');
  await settle();
  // Checked after settling, so a request sent late would be caught as well.
  expect(net.calls).toHaveLength(0);
});

it('sends the trimmed values and the password as typed; the gate then goes home', async () => {
  const view = await openRegister();
  fill(VALID);
  fireEvent.press(createButton());
  await settle();
  expect(net.calls).toHaveLength(1);
  expect(net.calls[0].path).toBe('auth/register');
  // Registering happens before there is a token, so the request must carry none.
  expect(net.calls[0].headers.Authorization).toBeUndefined();
  expect(Object.entries(net.calls[0].body as object)).toEqual([
    ['name', 'Asha Rao'],
    ['email', 'asha@example.com'],
    ['phone', '+91 98765-43210'],
    ['password', ' 8 chars '],
  ]);
  // The test presses nothing after the button: the move to '/' follows from the session the reply
  // created.
  expect(view.getPathname()).toBe('/');
});

// Each row gives a reply and the text expected from it. A field's own message beats the general
// one, the general one is used when no field has any, and the connection text is left for a body
// that can't be read as JSON.
it.each([
  [
    'the first message of the first field',
    () => ({
      status: 422,
      json: {
        message: 'The given data was invalid.',
        errors: { email: ['This email is already registered.', 'Second.'], phone: ['Bad.'] },
      },
    }),
    'This email is already registered.',
  ],
  [
    'the message when errors is empty',
    () => ({ status: 422, json: { message: 'The given data was invalid.', errors: {} } }),
    'The given data was invalid.',
  ],
  [
    'the message without errors',
    () => ({ status: 503, json: { message: 'Down for maintenance.' } }),
    'Down for maintenance.',
  ],
  [
    'the connection text for a reply that is not JSON',
    () => ({ status: 502, text: 'Bad gateway' }),
    'Could not create your account. Check your connection and try again.',
  ],
])('a refusal shows %s', async (_name, answer, text) => {
  reply = answer;
  await openRegister();
  fill(VALID);
  fireEvent.press(createButton());
  await settle();
  expect(errorLine()).toHaveTextContent(text);
  // The button must be usable again, or the user could not retry after a refusal.
  expect(createButton()).toBeEnabled();
});

it('an unreachable service shows the connection text', async () => {
  // The script from beforeEach is taken off before the failing one goes on; storing the new one in
  // net lets afterEach remove it.
  net.restore();
  net = failingFetch();
  await openRegister();
  fill(VALID);
  fireEvent.press(createButton());
  await settle();
  expect(errorLine()).toHaveTextContent('Could not create your account. Check your connection and try again.');
});

it('holds the button while the registration runs and clears the old error', async () => {
  let answer!: (r: ScriptedReply) => void;
  // The promise stays open until the test calls answer, which freezes the form in its busy state
  // for inspection.
  reply = () => new Promise((resolve) => (answer = resolve));
  await openRegister();
  // The form is still empty, so this press fails the name check and leaves an error for the next
  // attempt to clear.
  fireEvent.press(createButton());
  expect(errorLine()).toBeTruthy();
  fill(VALID);
  fireEvent.press(createButton());
  await settle();
  expect(errorLine()).toBeNull();
  expect(createButton()).toBeDisabled();
  expect(createButton()).toBeBusy();
  // A press on the held button must not send a second request; the count of one below proves it.
  fireEvent.press(createButton());
  await act(async () => answer({ status: 500 }));
  await settle();
  expect(net.calls).toHaveLength(1);
  // A bare status with no body gives a text naming the status, not the connection text.
  expect(errorLine()).toHaveTextContent('Request failed (500).');
});

it('leads back to sign-in', async () => {
  const view = await openRegister();
  fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Sign in' }));
  await settle();
  expect(view.getPathname()).toBe('/login');
});
