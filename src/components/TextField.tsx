// A labelled text input with an optional hint under it and an error in place of
// the hint; the label is also what screen readers and tests find it by. And the same
// input without a visible label, for fields whose place names them.
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors, font, radius, spacing } from '@/theme';

type Props = Omit<TextInputProps, 'style' | 'accessibilityLabel'> & {
  label: string;
  hint?: string | null;
  error?: string | null;
  /** Taller boxes for multi-line texts. */
  lines?: 1 | 3 | 5;
};

export function TextField({ label, hint, error, lines = 1, ...input }: Props) {
  const multiline = lines > 1;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        multiline={multiline || input.multiline}
        numberOfLines={multiline ? lines : input.numberOfLines}
        textAlignVertical={multiline ? 'top' : undefined}
        style={[styles.input, lines === 3 && styles.three, lines === 5 && styles.five, error ? styles.invalid : null]}
        {...input}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

/**
 * An input without a visible label, where its placeholder and its place say what it takes (a bid's
 * amount beside its note); `name` is what screen readers and tests call it.
 */
export function PlainField({ name, ...input }: Omit<TextInputProps, 'accessibilityLabel'> & { name: string }) {
  return (
    <TextInput
      accessibilityLabel={name}
      placeholderTextColor={colors.placeholder}
      {...input}
      style={[styles.input, input.style]}
    />
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: font.body + 1,
    color: colors.text,
    backgroundColor: colors.white,
  },
  three: { minHeight: 64 },
  five: { minHeight: 110 },
  invalid: { borderColor: colors.error },
  hint: { fontSize: font.small, color: colors.muted },
  error: { fontSize: font.small, color: colors.error },
});
