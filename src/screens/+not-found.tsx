// Any address the app does not know: say so plainly and offer the way home.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { colors, font, spacing } from '@/theme';

/**
 * The button replaces the unknown address instead of pushing on top of it, so going back from home
 * does not return here. The icon is decoration and hidden from screen readers; the title is
 * announced as the page's main heading.
 */
export default function NotFound() {
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <Ionicons
          name="compass-outline"
          size={48}
          color={colors.primary}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Page not found
        </Text>
        <Text style={styles.line}>
          There is nothing at this address. It may have moved, or the link may be mistyped.
        </Text>
        <Button label="Go to home" onPress={() => router.replace('/')} />
      </View>
    </View>
  );
}

/**
 * The card takes the full width up to 420: in a 1200-wide window it is 420 wide and centred, on a
 * 400-wide phone it fills the width left by the padding.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  card: { width: '100%', maxWidth: 420, alignItems: 'center', gap: spacing.md },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  line: { fontSize: font.body, color: colors.muted, textAlign: 'center', marginBottom: spacing.sm },
});
