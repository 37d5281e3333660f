// The white rounded card that groups one section of a screen, a figure shown as
// a value over its label, and the red and green lines at the top of a screen.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing } from '@/theme';

/**
 * An absent or empty title draws no header, so the panel's gap adds no blank space above the
 * children.
 */
export function Panel({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <View style={styles.panel}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The value arrives as finished text; any rounding or unit is the caller's job.
 */
export function Stat({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Each Stat has flex 1, so the figures in a row share its width equally: three of them take a
 * third each, less the gaps.
 */
export function StatRow({ children }: { children: ReactNode }) {
  return <View style={styles.statRow}>{children}</View>;
}

/**
 * Null and the empty string both draw nothing, so a caller can pass its error state straight in.
 */
export function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <Text style={[styles.line, styles.error]} accessibilityRole="alert">
      {text}
    </Text>
  ) : null;
}

/**
 * Same rule for empty text as ErrorLine, but without the alert role, so success does not interrupt
 * a screen reader.
 */
export function NoticeLine({ text }: { text: string | null }) {
  return text ? <Text style={[styles.line, styles.notice]}>{text}</Text> : null;
}

/**
 * line holds what the two messages share; error and notice add just their colours.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.lg,
    gap: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { fontSize: font.body + 1, fontWeight: '700', color: colors.text },
  statRow: { flexDirection: 'row', gap: spacing.sm },
  stat: { flex: 1, alignItems: 'center', paddingVertical: spacing.xs },
  statValue: { fontSize: 18, fontWeight: '700', color: colors.text },
  statLabel: { fontSize: 12, color: colors.muted, marginTop: 2, textAlign: 'center' },
  line: {
    fontSize: font.label,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.input,
  },
  error: { color: colors.error, backgroundColor: colors.errorSoft },
  notice: { color: colors.success, backgroundColor: '#E8F5E9' },
});
