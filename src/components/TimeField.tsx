/*
 * Draws a labelled text box for a time and holds no state: the parent passes the value in and gets
 * each edit back through `onChange`. Each render tests the current text, and the result changes
 * only the border colour and `aria-invalid`. Half-typed or misshapen text therefore still reaches
 * the parent.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { isTimeMarked } from '@/components/hours';
import { colors, font, radius, spacing } from '@/theme';

export const INVALID_BORDER = '#e5493c';

/**
 * `compact` puts the label beside a narrow box instead of above a stretching one.
 */
type Props = { label: string; value: string; onChange: (text: string) => void; compact?: boolean };

/** A time of day as typed: handed on unchanged, only marked when its shape is off. */
export function TimeField({ label, value, onChange, compact = false }: Props) {
  // Typing "18:00" marks the box from "1" through "18:0" and clears it at the fifth character; an
  // emptied box is unmarked.
  const marked = isTimeMarked(value);
  return (
    <View style={[styles.wrap, compact && styles.compactWrap]}>
      <Text style={[styles.label, compact && styles.compactLabel]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder="HH:MM"
        placeholderTextColor={colors.placeholder}
        maxLength={5}
        autoCorrect={false}
        aria-invalid={marked}
        style={[styles.input, compact && styles.compactInput, marked && styles.invalid]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexGrow: 1, flexBasis: 0, gap: spacing.xs },
  compactWrap: { flexGrow: 0, flexBasis: 'auto', flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  compactLabel: { fontWeight: '400', color: colors.muted, fontSize: font.small },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: spacing.md,
    paddingVertical: 8,
    fontSize: font.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  compactInput: { width: 72, paddingHorizontal: spacing.sm, paddingVertical: 6 },
  invalid: { borderColor: INVALID_BORDER },
});
