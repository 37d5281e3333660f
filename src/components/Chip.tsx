// A small rounded label (a status, a code, a kind), one on a colour of its own, and a
// row of chips to choose one from.
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

/** A chip on a colour of its own (a schedule's state); `dark` for a light colour that white does not read on. */
export function SolidChip({ label, background, dark = false }: { label: string; background: string; dark?: boolean }) {
  return (
    <View style={[styles.solid, { backgroundColor: background }]} testID="status-chip">
      <Text style={[styles.solidText, dark && styles.solidTextDark]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  solid: { minWidth: 24, minHeight: 22, justifyContent: 'center', paddingHorizontal: spacing.sm, borderRadius: 11 },
  solidText: { color: colors.white, fontSize: 12, lineHeight: 16, fontWeight: '700' },
  solidTextDark: { color: colors.text },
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

/** A row of chips of which one is chosen: tapping a chip chooses it. */
export function ChoiceChips<T extends string>({
  options,
  chosen,
  onChoose,
}: {
  options: readonly T[];
  chosen: T | null | undefined;
  onChoose: (option: T) => void;
}) {
  return (
    <View style={choiceStyles.choices}>
      {options.map((option) => {
        const selected = chosen === option;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={option}
            accessibilityState={{ selected }}
            onPress={() => onChoose(option)}
            style={[choiceStyles.choice, selected && choiceStyles.choiceSelected]}
          >
            <Text style={[choiceStyles.choiceText, selected && choiceStyles.choiceTextSelected]}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const choiceStyles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  choiceSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  choiceText: { fontSize: 12, color: colors.text, fontWeight: '600' },
  choiceTextSelected: { color: colors.white },
});
