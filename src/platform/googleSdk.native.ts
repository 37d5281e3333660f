import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleSdk } from './googleSdk';

export type { GoogleSdk, GoogleSdkConfig, GoogleSignInResult } from './googleSdk';

// Version 17 resolves `{ type: 'cancelled', data: null }` when the user backs out
// of the account picker; the adapter reads that `type`, and failures with the
// cancelled status code are recognised below.
export const googleSdk: GoogleSdk = {
  configure(config) {
    GoogleSignin.configure(config);
  },
  hasPlayServices(options) {
    return GoogleSignin.hasPlayServices(options);
  },
  signIn() {
    return GoogleSignin.signIn();
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
  isCancelledError(error) {
    return isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED;
  },
};
