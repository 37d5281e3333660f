// The red line that says what failed and the green one that says what worked;
// each only when it has words, and the red one announced to screen readers.
import { StyleSheet, Text } from 'react-native';

import { colors, font, radius, spacing } from '@/theme';

export function ErrorLine({ text }: { text: string | null | undefined }) {
  return text ? (
    <Text style={[styles.line, styles.error]} accessibilityRole="alert">
      {text}
    </Text>
  ) : null;
}

export function NoticeLine({ text }: { text: string | null | undefined }) {
  return text ? <Text style={[styles.line, styles.notice]}>{text}</Text> : null;
}

const styles = StyleSheet.create({
  line: {
    fontSize: font.label,
    lineHeight: 20,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.input,
  },
  error: { color: colors.error, backgroundColor: colors.errorSoft },
  notice: { color: colors.success, backgroundColor: '#E8F5E9' },
});
