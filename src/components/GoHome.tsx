// The way on from a screen that could not show what it was opened for.
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, spacing } from '@/theme';

import { Button } from './Button';

export function GoHomeButton() {
  const router = useRouter();
  return (
    <Button
      variant="outline"
      label="Go to home"
      onPress={() => {
        if (router.canDismiss()) router.dismissAll();
        router.replace('/');
      }}
    />
  );
}

/** A failed load or a missing record: the message, and the way home. */
export function FailedFace({ message }: { message: string }) {
  return (
    <View style={styles.centre}>
      <View style={styles.box}>
        <Text style={styles.error} accessibilityRole="alert">
          {message}
        </Text>
        <GoHomeButton />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  box: { width: '100%', maxWidth: 420, gap: spacing.lg, alignItems: 'stretch' },
  error: { color: colors.error, fontSize: font.body, textAlign: 'center' },
});
