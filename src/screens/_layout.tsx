import { Stack, useRouter, useSegments } from 'expo-router';
import { type ReactNode, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { DialogHost } from '@/platform/dialogs';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { LocationProvider } from '@/session/LocationProvider';

const AUTH_SCREENS = new Set(['login', 'register']);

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

  useEffect(() => {
    if (initializing) return;
    const onAuthScreen = first !== undefined && AUTH_SCREENS.has(first);
    if (!token && !onAuthScreen) router.replace('/login');
    else if (token && onAuthScreen) router.replace('/');
  }, [token, initializing, first, route, router]);

  if (initializing) {
    return (
      <View style={styles.splash}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  return <>{children}</>;
}

export default function RootLayout() {
  return (
    <AuthProvider>
      <LocationProvider>
        <Gate>
          <Stack
            screenOptions={{
              headerTitleAlign: 'center',
              headerTintColor: colors.primary,
              headerTitleStyle: { color: colors.text, fontWeight: '600' },
              headerStyle: { backgroundColor: colors.card },
              contentStyle: { backgroundColor: colors.background },
            }}
          >
            <Stack.Screen name="index" options={{ title: 'Orvanta' }} />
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
          </Stack>
        </Gate>
        <DialogHost />
      </LocationProvider>
    </AuthProvider>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
