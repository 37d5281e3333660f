// The business profile's shape in grey while its record (and, on the web, its code)
// arrives: the screen has its final layout at once instead of a blank page or a
// lone spinner, and nothing jumps when the real profile takes its place. One
// labelled element for assistive technology; the shapes themselves are hidden.
import { StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

export const PROFILE_LOADING_LABEL = 'Loading the profile';

export function ProfileSkeleton() {
  return (
    <View
      style={styles.page}
      testID="profile-skeleton"
      accessibilityRole="progressbar"
      accessibilityLabel={PROFILE_LOADING_LABEL}
    >
      <View style={styles.content} aria-hidden>
        <View style={[styles.block, styles.image]} />
        <View style={styles.header}>
          <View style={[styles.block, styles.logo]} />
          <View style={styles.headerText}>
            <View style={[styles.block, styles.line, { width: '30%' }]} />
            <View style={[styles.block, styles.title]} />
            <View style={[styles.block, styles.line, { width: '55%' }]} />
          </View>
        </View>
        <View style={styles.row}>
          <View style={[styles.block, styles.pill]} />
          <View style={[styles.block, styles.pill]} />
        </View>
        {[0, 1].map((n) => (
          <View key={n} style={styles.section}>
            <View style={[styles.block, styles.line, { width: '40%' }]} />
            <View style={[styles.block, styles.line]} />
            <View style={[styles.block, styles.line, { width: '80%' }]} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // The profile's own centred column.
  content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: spacing.lg, gap: spacing.md },
  block: { backgroundColor: colors.divider, borderRadius: 6 },
  image: { width: '100%', height: 220, borderRadius: radius.input },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  logo: { width: 64, height: 64, borderRadius: radius.input },
  headerText: { flex: 1, gap: spacing.sm },
  title: { height: 22, width: '70%' },
  line: { height: 12, width: '100%' },
  row: { flexDirection: 'row', gap: spacing.sm },
  pill: { height: 36, width: 110, borderRadius: radius.button },
  section: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.md,
    gap: spacing.sm,
  },
});
