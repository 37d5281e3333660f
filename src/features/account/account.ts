// My Account: name and phone, the password, signing out everywhere, the data export
// and deleting the account.
import { useCallback, useState } from 'react';

import {
  type AccountRecord,
  changePassword,
  deleteAccount,
  exportMyData,
  loadAccount,
  logoutAll,
  updateMe,
} from '@/api/account';
import { ApiError } from '@/api/client';
import { errorText } from '@/api/errorText';
import { queryClient, queryKeys, useAccount as useAccountKey, useScreenQuery } from '@/api/query';
import { trimBlanks } from '@/format/text';
import { showAlert, showDialog } from '@/platform/dialogs';
import { saveTextFile } from '@/platform/saveFile';
import { useAuth } from '@/session/AuthProvider';
import { GoogleSignInCancelledError, signInWithGoogleNative } from '@/session/google';

import { checkNameAndPhone } from './details';

export const EXPORT_FILE = 'orvanta-my-data.json';
/**
 * The action under way, or null when idle. A failure is filed under the same names, which is how a
 * deletion's error is told from the others.
 */
type Busy = 'profile' | 'password' | 'logoutAll' | 'export' | 'delete' | null;

/**
 * Gives '' for null, undefined or a non-string, so the fields hold a string even before the
 * account has loaded.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Holds the state and actions of the account screen. The account comes from the query cache, edits
 * and passwords live in local state, and the actions go through run, which keeps busy, error and
 * notice in step.
 */
export function useMyAccount() {
  const { refreshUser, signOut } = useAuth();
  const { account: key, token } = useAccountKey();
  const queries = queryClient;
  const query = useScreenQuery(queryKeys.me(key), () => loadAccount(token));
  const account: AccountRecord | null = query.data ?? null;
  // A load error counts only while there is no account: when a later reload fails, the account
  // already loaded stays in view.
  const loadError = account ? null : query.error ? errorText(query.error, 'Could not load your account.') : null;
  // Null while untouched: the fields show the account as loaded.
  const [nameEdit, setName] = useState<string | null>(null);
  const [phoneEdit, setPhone] = useState<string | null>(null);
  // An emptied field stays empty: with 'Asha' loaded and an edit of '', ?? keeps '', where ||
  // would bring 'Asha' back.
  const name = nameEdit ?? text(account?.name);
  const phone = phoneEdit ?? text(account?.phone);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [deletePassword, setDeletePassword] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<{ of: Exclude<Busy, null>; text: string } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Edits the cached account without another request. With nothing cached the updater returns
  // undefined, and the cache is left as it was.
  const setAccount = (change: (a: AccountRecord) => AccountRecord) =>
    queries.setQueryData<AccountRecord>(queryKeys.me(key), (a) => (a ? change(a) : a));

  // Runs one action: marks it busy, clears the last messages, awaits the step and turns a throw
  // into state. Steps report a refusal by throwing, and nothing is thrown on from here, so a
  // caller may drop the promise. A cancelled Google sign-in ends without a message.
  const run = useCallback(
    async (which: Exclude<Busy, null>, step: () => Promise<void>, fallback: string) => {
      setBusy(which);
      setError(null);
      setNotice(null);
      try {
        await step();
      } catch (e) {
        // A session the service has ended signs out here as everywhere else in the app.
        if (e instanceof ApiError && e.status === 401) await signOut({ sessionEnded: true }).catch(() => {});
        else if (!(e instanceof GoogleSignInCancelledError)) setError({ of: which, text: errorText(e, fallback) });
      } finally {
        // Reached on success, failure and sign-out alike, so the screen cannot stay busy after a
        // throw.
        setBusy(null);
      }
    },
    [signOut],
  );

  const saveProfile = () =>
    run(
      'profile',
      async () => {
        const problem = checkNameAndPhone(name, phone);
        // Thrown rather than set, so a local refusal takes the same path as one from the service;
        // no request has been sent yet.
        if (problem) throw new ApiError(problem, 422);
        const saved = await updateMe({ name: trimBlanks(name), phone: trimBlanks(phone) }, token);
        // The cache is updated before the edits are dropped, since a null edit shows the cached
        // value; in the other order the old name could reappear for a moment.
        setAccount((a) => ({ ...a, ...saved }));
        setName(null);
        setPhone(null);
        // The session has its own copy of the user, which the cache update above does not reach.
        await refreshUser();
        setNotice('Your name and phone number were saved.');
      },
      'Could not save your details. Check your connection and try again.',
    );

  const savePassword = () =>
    run(
      'password',
      async () => {
        if (newPassword.length < 8) throw new ApiError('Password must be at least 8 characters.', 422);
        // Only an explicit false means there is no password. While the account is not loaded this
        // is true, so the current password is asked for.
        const hasPassword = account?.hasPassword !== false;
        if (hasPassword && currentPassword === '') throw new ApiError('Enter your current password.', 422);
        // Null stands for no current password, the case of an account that is setting its first
        // one.
        await changePassword(hasPassword ? currentPassword : null, newPassword, token);
        setCurrentPassword('');
        setNewPassword('');
        // Matters after a first password: removeAccount reads this flag, and from now on asks for
        // the password instead of a Google sign-in.
        setAccount((a) => ({ ...a, hasPassword: true }));
        setNotice(
          hasPassword
            ? 'Your password was changed. Your other devices were signed out.'
            : 'Your password was set. You can now also sign in with it.',
        );
      },
      'Could not change your password. Check your connection and try again.',
    );

  const signOutEverywhere = async () => {
    const choice = await showDialog(
      'Sign out of all devices?',
      'Every device signed in to your account, this one too, will be signed out.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out everywhere', style: 'destructive' },
      ],
    );
    // The choice is the index of the button: 0 is Cancel, 1 the destructive one. Anything but 1
    // leaves without a change.
    if (choice !== 1) return;
    await run(
      'logoutAll',
      async () => {
        await logoutAll(token);
        // Comes after the request, which still needs the token. If logoutAll fails with anything
        // but a 401, the device stays signed in and the error is shown.
        await signOut({ sessionEnded: true });
      },
      'Could not sign out your devices. Check your connection and try again.',
    );
  };

  const downloadData = () =>
    run(
      'export',
      async () => {
        const data = await exportMyData(token);
        // The notice below waits for the save, so a file that could not be written shows the error
        // text instead.
        await saveTextFile(EXPORT_FILE, JSON.stringify(data, null, 2), 'application/json');
        setNotice('Your data was downloaded.');
      },
      'Could not download your data. Check your connection and try again.',
    );

  // Deletes the account in three stages: a check that a password was typed where one is needed,
  // the confirmation, and the request with its proof. Accounts without a password prove themselves
  // by a fresh Google sign-in.
  const removeAccount = async () => {
    const google = account?.hasPassword === false;
    if (!google && deletePassword === '') {
      // Set directly because run has not started; filed under 'delete' so it appears beside the
      // button.
      setError({ of: 'delete', text: 'Enter your password to delete your account.' });
      return;
    }
    const choice = await showDialog(
      'Delete your account?',
      'Your profiles, photos, open tasks, bids and invite links are removed for good. Payment records are kept without your name.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete account', style: 'destructive' },
      ],
    );
    if (choice !== 1) return;
    await run(
      'delete',
      async () => {
        // The Google sign-in opens only after the confirmation. Cancelling it throws before
        // deleteAccount is called, so nothing is deleted and run stays silent.
        const proof = google ? { idToken: await signInWithGoogleNative() } : { password: deletePassword };
        try {
          await deleteAccount(proof, token);
        } catch (e) {
          // A refusal over tasks names them in its message; its per-task lines are for lists.
          if (e instanceof ApiError && e.status === 409) throw new ApiError(e.message, e.status);
          // An unverified Google sign-in is refused with 401 too; it leaves the session as it is.
          if (e instanceof ApiError && e.status === 401 && 'idToken' in proof) throw new ApiError(e.message, 403);
          throw e;
        }
        // Only reached once the deletion has succeeded. The message is a dialog rather than a
        // notice, since a notice lives in this hook's state and goes when the screen does.
        await signOut({ sessionEnded: true });
        showAlert('Account deleted', 'Your account and its data were deleted.');
      },
      'Could not delete your account. Check your connection and try again.',
    );
  };

  return {
    account,
    loadError,
    name,
    setName,
    phone,
    setPhone,
    currentPassword,
    setCurrentPassword,
    newPassword,
    setNewPassword,
    deletePassword,
    setDeletePassword,
    busy,
    /** A failure of any action but the deletion: shown at the top of the screen. */
    error: error && error.of !== 'delete' ? error.text : null,
    /** A refused or failed deletion: shown beside its button, where the user is looking. */
    deleteError: error?.of === 'delete' ? error.text : null,
    notice,
    saveProfile,
    savePassword,
    signOutEverywhere,
    downloadData,
    removeAccount,
  };
}

/**
 * Derived from the hook, so a member added to its result appears here without a second
 * declaration.
 */
export type AccountModel = ReturnType<typeof useMyAccount>;
