// The frame of a screen: its header title, a centred column that scrolls, and
// pull-to-refresh when the screen can reload; and the face a screen shows while
// it holds nothing yet (a spinner, or the words of its failed load).
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { FailedFace } from '@/components/GoHome';
import { colors, spacing } from '@/theme';

type ScreenProps = {
  /** The header's title, when it differs from the one the route declares. */
  title?: string;
  children: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
  /** A wider column, for a screen that shows one record's pictures and rows rather than a form. */
  wide?: boolean;
};

export function Screen({ title, children, refreshing, onRefresh, wide }: ScreenProps) {
  return (
    <>
      {title !== undefined ? <Stack.Screen options={{ title }} /> : null}
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing ?? false} onRefresh={onRefresh} /> : undefined
        }
      >
        <View style={[styles.column, wide && styles.wide]}>{children}</View>
      </ScrollView>
    </>
  );
}

/** While nothing is held: the error's words with the way home when there are any, else a spinner, centred. */
export function ScreenMessage({ error, label }: { error: string | null | undefined; label: string }) {
  return (
    <View style={styles.centre}>
      {error ? (
        <FailedFace message={error} />
      ) : (
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={label} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, paddingBottom: spacing.xxl },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: spacing.md },
  // Home's column (720 wide with its own padding) so a profile opened from the feed keeps its width.
  wide: { maxWidth: 720 - 2 * spacing.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
