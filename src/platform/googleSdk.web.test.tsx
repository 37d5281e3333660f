// The browser build's stand-ins: the Google SDK dialog and the in-app dialog host.
// Jest resolves the native files by default, so the web ones are loaded by name.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';

// The Google module imports `./dialogs` for itself. Pointing that import at the `.tsx` file makes
// its dialogs appear in the same `DialogHost` that the tests render; otherwise Jest would resolve
// the native file.
jest.mock('./dialogs', () => jest.requireActual('./dialogs.tsx'));

const web = {
  dialogs: jest.requireActual<typeof import('./dialogs')>('./dialogs.tsx'),
  google: jest.requireActual<typeof import('./googleSdk')>('./googleSdk.ts'),
};
const { DialogHost, showAlert, showDialog } = web.dialogs;
const { googleSdk } = web.google;

let net: ScriptedFetch;
beforeEach(() => {
  // Answers each request with a signed token unless a test installs its own script, and records
  // the calls for the checks below.
  net = scriptFetch(() => ({ json: { idToken: 'signed.id.token' } }));
});
afterEach(() => net.restore());

describe('Google stand-in', () => {
  it('Continue asks the test identity provider for an ID token for the configured audience', async () => {
    render(<DialogHost />);
    googleSdk.configure({ webClientId: 'client-123', offlineAccess: false });
    let result: unknown;
    let done!: Promise<unknown>;
    act(() => {
      // Started but not awaited: the promise stays pending until a button is pressed, so awaiting
      // it here would hang the test.
      done = googleSdk.signIn().then((r) => (result = r));
    });
    expect(screen.getByRole('header', { name: 'Sign in with Google (test)' })).toBeTruthy();
    // The surrounding spaces are deliberate: the request checked below must carry the trimmed
    // address.
    fireEvent.changeText(screen.getByLabelText('Email'), ' priya@example.com ');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Priya');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      // Waiting inside `act` lets the token request and the closing of the dialog finish, so
      // `result` is set before it is compared.
      await done;
    });
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatchObject({
      method: 'POST',
      url: 'http://localhost:8080/dev-idp/token',
      body: { email: 'priya@example.com', name: 'Priya', audience: 'client-123' },
    });
    expect(result).toEqual({ type: 'success', data: { idToken: 'signed.id.token' } });
    expect(screen.queryByText('Sign in with Google (test)')).toBeNull();
  });

  it('Cancel fails with the cancelled status code and asks nobody', async () => {
    render(<DialogHost />);
    let failure!: Promise<any>;
    act(() => {
      // The catch is attached at once and turns the rejection into a value, so it is never
      // unhandled and the error can be inspected after the press.
      failure = googleSdk.signIn().catch((e) => e);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    });
    const error = await failure;
    expect(googleSdk.isCancelledError(error)).toBe(true);
    expect(googleSdk.isCancelledError(new Error('other'))).toBe(false);
    expect(net.calls).toHaveLength(0);
  });

  it('a refusal of the identity provider is an ordinary failure', async () => {
    // The script from `beforeEach` is removed before another takes its place. Assigning to `net`
    // matters as well, because `afterEach` restores whichever script that variable holds.
    net.restore();
    net = scriptFetch(() => ({ status: 422, json: { message: 'Enter an email address.' } }));
    render(<DialogHost />);
    let failure!: Promise<any>;
    act(() => {
      failure = googleSdk.signIn().catch((e) => e);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
    const error = await failure;
    expect(error.message).toBe('Enter an email address.');
    // The provider's own message reaches the caller, but without the cancelled code, so the app
    // can tell a refusal from a user backing out.
    expect(googleSdk.isCancelledError(error)).toBe(false);
  });
});

describe('dialog host', () => {
  it('shows dialogs one at a time and reports the pressed button', async () => {
    render(<DialogHost />);
    const onDelete = jest.fn();
    let pressed: number | null | undefined;
    act(() => {
      // Both dialogs are requested in the same `act`, so the second has to wait: "Saved" may
      // appear only after the first is answered.
      showDialog('Delete profile?', 'This cannot be undone.', [
        { text: 'Keep', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]).then((i) => (pressed = i));
      showAlert('Saved');
    });
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The promise gives the button's position, 1 for Delete, in addition to running that button's
    // `onPress`.
    expect(pressed).toBe(1);
    expect(screen.getByRole('header', { name: 'Saved' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    });
    expect(screen.queryByRole('header')).toBeNull();
  });
});
