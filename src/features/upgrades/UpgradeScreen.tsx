/*
 * Lets a user choose a business profile and buy an upgrade package for it. The state and the
 * actions come from useUpgrade; this component turns them into one of three views: a loading or
 * error message, an invitation to create a profile, or the shop page. On that page the chooser
 * sets the selected profile through selectProfile, and a Buy button hands its package to onBuy.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { ErrorLine, NoticeLine } from '@/components/ErrorLine';
import { Screen, ScreenMessage } from '@/components/Screen';
import {
  NO_PACKAGES_TEXT,
  NO_PROFILES_TEXT,
  packageLine,
  priceText,
  profileName,
  useUpgrade,
} from '@/features/upgrades/upgrade';
import { colors, font, spacing } from '@/theme';

export default function Upgrade() {
  const m = useUpgrade();

  if (!m.loaded) {
    return <ScreenMessage error={m.error} label="Loading" />;
  }

  // This test must come after the loaded check. Before loading ends, an empty list would not yet
  // mean that the user has no profiles.
  if (m.profiles.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{NO_PROFILES_TEXT}</Text>
        <Button label="Create a business profile" onPress={m.createProfile} />
      </View>
    );
  }

  // canBuy switches the Buy buttons on or off together, while the spinner belongs to the one
  // package whose id equals buyingId. With buyingId 3, only package 3 shows as busy. The null
  // check keeps an idle model from matching a package.
  return (
    <Screen refreshing={m.refreshing} onRefresh={m.refresh}>
      <ErrorLine text={m.error} />
      <NoticeLine text={m.notice} />

      {m.showChooser ? (
        <View style={styles.chooser}>
          <Text style={styles.section} accessibilityRole="header">
            Boost which profile?
          </Text>
          <View style={styles.chips}>
            {m.profiles.map((p) => {
              // Strict comparison, so the selected id must have the same type as the profile's:
              // '1' would not select profile 1. The result drives both the colours and the checked
              // state that screen readers announce for the radio.
              const selected = p.id === m.selectedId;
              return (
                <Pressable
                  key={String(p.id)}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  onPress={() => m.selectProfile(p.id)}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text numberOfLines={1} style={[styles.chipText, selected && styles.chipTextSelected]}>
                    {profileName(p)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      {m.boosting ? (
        <Text style={styles.section} testID="boosting-line">
          {m.boosting}
        </Text>
      ) : null}

      {m.packages.length === 0 ? (
        <Card>
          <Text style={styles.line}>{NO_PACKAGES_TEXT}</Text>
        </Card>
      ) : null}

      {m.packages.map((pkg) => (
        <Card key={String(pkg.id)}>
          <Text style={styles.packageName} accessibilityRole="header">
            {pkg.name}
          </Text>
          {pkg.label ? <Text style={styles.label}>{pkg.label}</Text> : null}
          <Text style={styles.line}>{packageLine(pkg)}</Text>
          <View style={styles.buyRow}>
            <Text style={styles.price}>{priceText(pkg)}</Text>
            <View style={styles.buyButton}>
              <Button
                label="Buy"
                onPress={() => m.onBuy(pkg)}
                disabled={!m.canBuy}
                busy={m.buyingId !== null && m.buyingId === pkg.id}
              />
            </View>
          </View>
        </Card>
      ))}
    </Screen>
  );
}

/**
 * A chip's radius of 22 is half its minimum height of 44, which gives round ends. The full-width
 * limit makes a long profile name end in an ellipsis instead of running off the row. chipSelected
 * changes only the background, since the border already has the primary colour.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  errorText: { color: colors.error, fontSize: font.body, textAlign: 'center' },
  message: { color: colors.text, fontSize: font.body, textAlign: 'center' },
  page: { padding: spacing.lg, gap: spacing.md },
  chooser: { gap: spacing.sm },
  section: { fontSize: font.body, fontWeight: '700', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    maxWidth: '100%',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.card,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { color: colors.primary, fontSize: font.label, fontWeight: '600' },
  chipTextSelected: { color: colors.white },
  buyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.xs },
  buyButton: { minWidth: 120 },
  packageName: { fontSize: 18, fontWeight: '700', color: colors.text },
  label: { fontSize: font.small, color: colors.muted },
  price: { fontSize: 20, fontWeight: '800', color: colors.primaryDark },
  line: { fontSize: font.label, color: colors.text },
});
