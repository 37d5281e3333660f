import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import {
  type AuthReply,
  googleAuth,
  loadMe,
  login,
  logout,
  register as registerAccount,
  type RegisterFields,
  restoreMe,
  type User,
} from '@/api/auth';
import { ApiError } from '@/api/client';
import { rememberPosition } from '@/platform/earlyMe';
import { secureStore } from '@/platform/secureStore';
import { forgetPushToken } from '@/session/pushNotifications';

export const TOKEN_KEY = 'brenlo_token';

export type GoogleSignInResult = { isNewAccount?: boolean };

export type Session = {
  token: string | null;
  user: User | null;
  initializing: boolean;
  signIn(email: string, password: string): Promise<void>;
  register(fields: RegisterFields): Promise<void>;
  signInWithGoogle(idToken: string, referralKey?: string | null): Promise<GoogleSignInResult>;
  /**
   * Signs out on this device. `sessionEnded`: the service has already ended the session
   * (signed out everywhere, account deleted, a 401), so nothing is asked of it with the token.
   */
  signOut(opts?: { sessionEnded?: boolean }): Promise<void>;
  refreshUser(): Promise<void>;
};

export const AuthContext = createContext<Session | undefined>(undefined);

function isTokenRejected(e: unknown): boolean {
  return e instanceof ApiError && (e.status === 401 || e.status === 403);
}

// Asks the service to revoke the token, without waiting: signing out on the device
// never depends on the reply, and a failed call has nobody to tell.
function revokeOnService(token: string): void {
  try {
    // The device's push token first, while the session still counts.
    forgetPushToken(token)
      .catch(() => {})
      .then(() => logout(token))
      .catch(() => {});
  } catch {
    // Signed out locally all the same.
  }
}

async function persistToken(value: string | null): Promise<void> {
  if (value) await secureStore.setItem(TOKEN_KEY, value);
  else await secureStore.deleteItem(TOKEN_KEY);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [token, setTokenState] = useState<string | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [initializing, setInitializing] = useState(true);
  // The latest token, readable from async steps that started under an older one.
  const tokenRef = useRef<string | null>(null);
  const signingOut = useRef(false);
  const restoreStarted = useRef(false);

  const setToken = useCallback((value: string | null) => {
    tokenRef.current = value;
    setTokenState(value);
  }, []);

  const hardSignOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await persistToken(null);
    } finally {
      // Signed out in memory even when the store refused to forget the token.
      setToken(null);
      setUser(null);
      signingOut.current = false;
    }
  }, [setToken]);

  const signOut = useCallback(
    async (opts: { sessionEnded?: boolean } = {}) => {
      const current = tokenRef.current;
      if (current && !signingOut.current) {
        // The service dropped the ended session's push tokens with it; the device forgets its own.
        if (opts.sessionEnded) await forgetPushToken(null);
        else revokeOnService(current);
      }
      await hardSignOut();
    },
    [hardSignOut],
  );

  const applyAuthReply = useCallback(
    async (reply: AuthReply) => {
      if (typeof reply?.accessToken !== 'string' || reply.accessToken === '') {
        throw new Error('The service did not return a session.');
      }
      await persistToken(reply.accessToken);
      setToken(reply.accessToken);
      setUser(reply.user ?? null);
    },
    [setToken],
  );

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        const stored = await secureStore.getItem(TOKEN_KEY);
        if (!stored) return;
        // Published before the check so the tracker already follows the token.
        setToken(stored);
        try {
          setUser(await restoreMe(stored));
        } catch (e) {
          if (isTokenRejected(e)) await hardSignOut();
          // Anything else (offline, a 5xx): keep the token, try again later.
        }
      } catch {
        // An unreadable store starts the app signed out.
      } finally {
        setInitializing(false);
      }
    })();
  }, [hardSignOut, setToken]);

  const signIn = useCallback(
    async (email: string, password: string) => {
      await applyAuthReply(await login(email, password));
    },
    [applyAuthReply],
  );

  const register = useCallback(
    async (fields: RegisterFields) => {
      await applyAuthReply(await registerAccount(fields));
    },
    [applyAuthReply],
  );

  const signInWithGoogle = useCallback(
    async (idToken: string, referralKey?: string | null): Promise<GoogleSignInResult> => {
      const reply = await googleAuth(idToken, referralKey);
      await applyAuthReply(reply);
      return reply.isNewAccount === undefined ? {} : { isNewAccount: reply.isNewAccount };
    },
    [applyAuthReply],
  );

  const refreshUser = useCallback(async () => {
    const current = tokenRef.current;
    if (!current) return;
    try {
      const me = await loadMe(current);
      // A reply for a session that has since ended or changed is stale.
      if (tokenRef.current === current) setUser(me);
    } catch (e) {
      // The session ends signed out either way; a store that failed to forget
      // the token has nobody to tell here.
      if (isTokenRejected(e) && tokenRef.current === current) await hardSignOut().catch(() => {});
    }
  }, [hardSignOut]);

  // The position the service last has for the account is where the next page's early
  // feed searches are made; signed out, nothing of the account's whereabouts stays.
  const hasUser = user !== null;
  const lat = user?.currentLat;
  const lng = user?.currentLng;
  useEffect(() => {
    if (initializing) return;
    if (!token) rememberPosition(undefined);
    else if (hasUser) rememberPosition(typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null);
  }, [initializing, token, hasUser, lat, lng]);

  const value = useMemo<Session>(
    () => ({
      token,
      user,
      initializing,
      signIn,
      register,
      signInWithGoogle,
      signOut,
      refreshUser,
    }),
    [token, user, initializing, signIn, register, signInWithGoogle, signOut, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth() must be used inside <AuthProvider>');
  return session;
}
