// A small rounded label: a status, a code, a kind.
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/theme';

export function Chip({ label, tone = 'accent' }: { label: string; tone?: 'accent' | 'grey' }) {
  return (
    <View style={[styles.chip, tone === 'grey' ? styles.grey : styles.accent]}>
      <Text style={[styles.text, tone === 'grey' ? styles.greyText : styles.accentText]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
    alignSelf: 'flex-start',
    maxWidth: 150,
  },
  accent: { backgroundColor: colors.primarySoft },
  grey: { backgroundColor: colors.divider },
  text: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  accentText: { color: colors.primaryDark },
  // The muted grey reads at only 4.4:1 on the chip's own grey.
  greyText: { color: '#505C6E' },
});
