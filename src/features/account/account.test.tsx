/*
 * Runs the account hook against a scripted network and a mocked session, and checks which outcomes
 * sign the user out and which stay on the screen as an error. A test mounts the model, performs an
 * action, lets it settle, then looks at the recorded requests, the sign-out calls and the model's
 * error. The account load gets a fixed answer, and other requests get the reply held in a shared
 * variable, which a test has to set before it acts.
 */
import { act } from 'expo-router/testing-library';

import { type AccountModel, useMyAccount } from '@/features/account/account';

import { mountModel, settle } from '../../../test/modelProbe';
import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

const mockSignOut = jest.fn(async (_opts?: { sessionEnded?: boolean }) => {});
const mockRefreshUser = jest.fn(async () => {});
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: { name: 'Asha' }, signOut: mockSignOut, refreshUser: mockRefreshUser }),
}));
jest.mock('@/session/google', () => ({
  GoogleSignInCancelledError: class extends Error {},
  signInWithGoogleNative: jest.fn(),
}));
// Resolves to 1, the index of the destructive button, so both confirmation dialogs count as
// accepted.
jest.mock('@/platform/dialogs', () => ({ showDialog: jest.fn(async () => 1), showAlert: jest.fn() }));

const ACCOUNT = {
  id: 5,
  name: 'Asha',
  email: 'asha@example.com',
  phone: '9876543210',
  hasPassword: true,
  hasGoogle: false,
};
const ENDED = { status: 401, json: { message: 'Your session has ended. Please sign in again.' } };

let net: ScriptedFetch;
let change: ScriptedReply;
beforeEach(() => {
  jest.clearAllMocks();
  change = { status: 204 };
  // The variable is read when a request comes in, so a test can still replace the reply after this
  // setup.
  net = scriptFetch((req) => (req.method === 'GET' && req.path === 'users/me' ? { json: ACCOUNT } : change));
});
afterEach(() => {
  net.restore();
  jest.useRealTimers();
});
/**
 * Leaves out the account load, so the expectations name only what the action itself sent.
 */
const changes = () =>
  net.calls.filter((c) => !(c.method === 'GET' && c.path === 'users/me')).map((c) => `${c.method} ${c.path}`);

async function perform(action: (m: AccountModel) => unknown) {
  const m = await mountModel<AccountModel>(useMyAccount);
  // The model is fetched anew with m() because its functions close over the state of one render.
  act(() => void action(m()));
  await settle();
  return m;
}

describe('My Account and an ended session', () => {
  it('signing out of all devices ends the session on the device alone', async () => {
    await perform((m) => m.signOutEverywhere());
    expect(changes()).toEqual(['POST auth/logout-all']);
    expect(mockSignOut.mock.calls).toEqual([[{ sessionEnded: true }]]);
  });

  it('a deleted account ends the session on the device alone', async () => {
    const m = await perform((model) => model.setDeletePassword('secret'));
    // Called in a later step than setDeletePassword: within the same render removeAccount would
    // still see an empty password and stop before the dialog.
    act(() => void m().removeAccount());
    await settle();
    expect(changes()).toEqual(['DELETE users/me']);
    expect(mockSignOut.mock.calls).toEqual([[{ sessionEnded: true }]]);
  });

  it.each([
    ['saving the name', (m: AccountModel) => m.saveProfile()],
    ['changing the password', (m: AccountModel) => m.savePassword()],
  ] as const)('a 401 on %s signs out, as a 401 does elsewhere', async (_, save) => {
    change = ENDED;
    const m = await perform((model) => {
      model.setCurrentPassword('old secret');
      model.setNewPassword('new secret');
    });
    act(() => void save(m()));
    await settle();
    expect(changes()).toHaveLength(1);
    expect(mockSignOut.mock.calls).toEqual([[{ sessionEnded: true }]]);
    // A 401 takes the sign-out branch, which sets no error text.
    expect(m().error).toBeNull();
  });

  it('a refusal other than 401 stays on the screen and keeps the session', async () => {
    change = { status: 422, json: { message: 'Name must not contain line breaks or control characters.' } };
    const m = await perform((model) => model.saveProfile());
    expect(m().error).toBe('Name must not contain line breaks or control characters.');
    expect(mockSignOut).not.toHaveBeenCalled();
  });
});
