import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useGlobalSearchParams, usePathname, useRouter, useSegments } from 'expo-router';
import { type ReactElement, type ReactNode, startTransition, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, type ColorValue, Pressable, StyleSheet, View } from 'react-native';

import { ProfileSkeleton } from '@/components/ProfileSkeleton';
import { DialogHost } from '@/platform/dialogs';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { LocationProvider } from '@/session/LocationProvider';
import { currentHref, rememberReturnPath, takeReturnPath } from '@/session/returnPath';
import { colors } from '@/theme';

const AUTH_SCREENS = new Set(['login', 'register']);
// Shared links: signed out, these show a preview of the item instead of leading to sign-in.
const PREVIEW_SCREENS = new Set(['cards/[id]', 'tasks/[id]']);
// An unknown address shows the same page signed in or out; its way home goes through the gate.
const NOT_FOUND = '+not-found';

// Each screen's code is fetched on first use (on the web). While the stored token
// is checked, fetch the code of the screen the gate is about to show, so that it
// is ready when the check ends instead of one round trip later.
const PROFILE = 'cards/[id]';
const SCREEN_CODE: Readonly<Record<string, () => Promise<unknown>>> = {
  index: () => import('./index'),
  login: () => import('./login'),
  register: () => import('./register'),
  [PROFILE]: () => import('./cards/[id]'),
};

const loadedCode = new Set<string>();

/**
 * Whether the code of `screen` is in. A screen whose code arrives after the stack
 * has rendered shows a loading state for a moment, and React then holds the real
 * screen back a further 300 ms; waiting here costs neither.
 */
function useScreenCode(screen: string | undefined): boolean {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (screen === undefined || loadedCode.has(screen)) return;
    SCREEN_CODE[screen]()
      .catch(() => {
        // Offline or a failed fetch: the screen's own loading shows the failure.
      })
      .finally(() => {
        loadedCode.add(screen);
        loaded();
      });
  }, [screen]);
  return screen === undefined || loadedCode.has(screen);
}

function destination(token: string | null, first: string | undefined, route: string): string | undefined {
  // Shown signed in and signed out (as a preview): a shared link's own screen.
  if (route === PROFILE) return PROFILE;
  const onAuthScreen = first !== undefined && AUTH_SCREENS.has(first);
  if (token) return onAuthScreen || first === undefined ? 'index' : undefined;
  return onAuthScreen ? first : 'login';
}

/**
 * The only access rule: signed out, every route but the two auth screens leads
 * to sign-in; signed in, those two lead home. Screens never navigate after a
 * sign-in or sign-out themselves.
 */
export function Gate({ children }: { children: ReactNode }) {
  const { token, initializing } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const first = segments[0] as string | undefined;
  const route = segments.join('/');
  const pathname = usePathname();
  const params = useGlobalSearchParams();

  const allowed = mayShow(token, route);
  const codeReady = useScreenCode(destination(token, first, route));
  // Once shown, the stack stays: later sign-ins and sign-outs only navigate inside it.
  const ready = !initializing && codeReady;
  const [shown, setShown] = useState(false);
  // Mounting the stack (navigator, header, first screen) is the page's longest piece of
  // work; as a transition React does it in slices between which the page still answers,
  // and the splash stays until the whole of it is ready.
  useEffect(() => {
    if (ready && !shown) startTransition(() => setShown(true));
  }, [ready, shown]);

  const href = currentHref(pathname, segments, params);
  const signedIn = useRef(false);
  useEffect(() => {
    // Navigating before the stack is mounted would start the router over (and the session with it).
    if (initializing || !shown) return;
    const endedNow = signedIn.current && !token;
    signedIn.current = token !== null;
    // A session that ends on a shared item's page leads to sign-in, as it does everywhere.
    if (allowed && !(endedNow && PREVIEW_SCREENS.has(route))) return;
    // Signed out on a deep link: sign-in first, then on to where the link pointed. A
    // session that just ended here leaves nothing to come back to.
    if (!token && !endedNow) rememberReturnPath(href);
    // The destination becomes the root of the stack: nothing to go back to.
    if (router.canDismiss()) router.dismissAll();
    router.replace(token ? (takeReturnPath() ?? '/') : '/login');
    // The address is read as it is when the gate acts; a change of it alone is a change of route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, initializing, shown, allowed, route, router]);

  // Home's tiles lead to profiles: their code is fetched once the browser is idle, so
  // that a tap shows the profile's skeleton at once rather than a blank page.
  useEffect(() => (shown && token ? whenIdle(() => SCREEN_CODE[PROFILE]()) : undefined), [shown, token]);

  if (!shown) return route === PROFILE ? <ProfileSkeleton /> : <Splash />;
  return <>{children}</>;
}

function whenIdle(run: () => Promise<unknown>): () => void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  const go = () => void run().catch(() => undefined);
  if (!idle) {
    const timer = setTimeout(go, 200);
    return () => clearTimeout(timer);
  }
  const handle = idle(go);
  return () => (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback?.(handle);
}

function Splash() {
  return (
    <View style={styles.splash}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/** Whether the session may see the route (`cards/[id]`, as the router names it). */
function mayShow(token: string | null, route: string): boolean {
  const first = route.split('/')[0];
  const onAuthScreen = AUTH_SCREENS.has(first);
  if (first === NOT_FOUND) return true;
  return token ? !onAuthScreen : onAuthScreen || PREVIEW_SCREENS.has(route);
}

/**
 * Wraps every screen of the stack: a screen the session may not see (home signed
 * out, sign-in signed in) is never mounted — it makes no call and its code is not
 * fetched — for the moment until the gate's redirect lands.
 */
function ScreenGuard({ name, children }: { name: string; children: ReactElement }): ReactElement {
  const { token } = useAuth();
  return mayShow(token, name) ? children : <Splash />;
}

/**
 * The header's back control, a full 44-point target (the stock one is smaller on the web).
 * With nothing beneath the screen (a reload, a link opened from outside) it leads home.
 */
function BackControl({ tintColor }: { tintColor?: ColorValue }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={26} color={tintColor ?? colors.primary} aria-hidden />
    </Pressable>
  );
}

export default function RootLayout() {
  return (
    <AuthProvider>
      <LocationProvider>
        <Gate>
          <Stack
            screenLayout={({ route, children }) => <ScreenGuard name={route.name}>{children}</ScreenGuard>}
            screenOptions={{
              headerTitleAlign: 'center',
              headerTintColor: colors.primary,
              headerTitleStyle: { color: colors.text, fontWeight: '600' },
              headerStyle: { backgroundColor: colors.card },
              contentStyle: { backgroundColor: colors.background },
              headerLeft: ({ tintColor }) => <BackControl tintColor={tintColor} />,
            }}
          >
            <Stack.Screen name="index" options={{ title: 'Orvanta', headerLeft: () => null }} />
            <Stack.Screen
              name="login"
              options={{
                title: 'Sign in',
                headerBackVisible: false,
                headerLeft: () => null,
                gestureEnabled: false,
              }}
            />
            <Stack.Screen name="register" options={{ title: 'Create account' }} />
            <Stack.Screen name="cards/mine" options={{ title: 'My Business Profiles' }} />
            <Stack.Screen name="cards/form" options={{ title: 'Business Profile' }} />
            <Stack.Screen name="cards/[id]" options={{ title: 'Business Profile' }} />
            <Stack.Screen name="tasks/new" options={{ title: 'Post a requirement' }} />
            <Stack.Screen name="tasks/[id]" options={{ title: 'Task' }} />
            <Stack.Screen name="my/tasks" options={{ title: 'My tasks' }} />
            <Stack.Screen name="my/bids" options={{ title: 'My bids' }} />
            <Stack.Screen name="alerts" options={{ title: 'Alerts & messages' }} />
            <Stack.Screen name="referrals" options={{ title: 'My Referrals' }} />
            <Stack.Screen name="upgrade" options={{ title: 'Upgrade listing' }} />
            <Stack.Screen name="my/upgrades" options={{ title: 'My Upgrades' }} />
            <Stack.Screen name="account" options={{ title: 'My Account' }} />
            <Stack.Screen name={NOT_FOUND} options={{ title: 'Page not found', headerShown: false }} />
          </Stack>
        </Gate>
        <DialogHost />
      </LocationProvider>
    </AuthProvider>
  );
}

const styles = StyleSheet.create({
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.6 },
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
