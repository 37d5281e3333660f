// Small pieces the task screens share: cards, chips, the red error line, and
// the list frame of My tasks, My bids and Alerts.
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing } from '@/theme';

import { FailedFace } from '@/components/GoHome';

/**
 * The heading is left out for a missing or empty title.
 */
export function Card({ children, title }: { children: ReactNode; title?: string }) {
  return (
    <View style={styles.card}>
      {title ? (
        <Text style={styles.cardTitle} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The label may wrap to two lines within the 150 point maximum width and is cut off after that.
 */
export function Chip({ label, tone = 'accent' }: { label: string; tone?: 'accent' | 'grey' }) {
  return (
    <View style={[styles.chip, tone === 'grey' ? styles.chipGrey : styles.chipAccent]}>
      <Text style={[styles.chipText, tone === 'grey' ? styles.chipTextGrey : styles.chipTextAccent]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Null and the empty string both render nothing, so a screen can place this line unconditionally.
 * The alert role lets screen readers treat the text as urgent.
 */
export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/** While no list is held: only the error text, or a spinner, centred. */
export function Centred({ error, label }: { error: string | null; label: string }) {
  // An error takes the place of the spinner. An empty error string counts as no error, so the
  // spinner stays.
  return (
    <View style={styles.centre}>
      {error ? (
        <FailedFace message={error} />
      ) : (
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={label} />
      )}
    </View>
  );
}

/** What a list screen's model gives its view: the list held, its error and its refresh. */
export type OwnListModel<T> = {
  /**
   * Null means no list is held yet, while an empty array means a list was loaded and has no rows.
   * OwnList draws the two differently, so a model must not start with [].
   */
  list: T[] | null;
  /**
   * OwnList reads this only while list is null.
   */
  error: string | null;
  /**
   * FlatList shows its pull-to-refresh spinner for as long as this is true, so the model has to
   * set it back to false when a refresh ends.
   */
  refreshing: boolean;
  refresh: () => void;
};

type ListProps<T> = {
  model: OwnListModel<T>;
  /**
   * Must give a stable string that differs between rows, because FlatList uses it as the React
   * key.
   */
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactElement;
  emptyText: string;
  loadingLabel: string;
  /** Shown above the rows (the Alerts screen's activity). */
  header?: ReactElement | null;
};

/**
 * A null list goes to Centred. Any other list goes to the FlatList, which puts emptyText in place
 * of the rows when there are none. The empty case therefore keeps the header and pull-to-refresh,
 * which the null case lacks.
 */
export function OwnList<T>({ model, keyOf, renderRow, emptyText, loadingLabel, header }: ListProps<T>) {
  const { list, error, refreshing, refresh } = model;
  if (list === null) return <Centred error={error} label={loadingLabel} />;
  return (
    <FlatList
      data={list}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={styles.listContent}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <View style={styles.centre}>
          <Text style={styles.empty}>{emptyText}</Text>
        </View>
      }
    />
  );
}

type RowProps = {
  title: string;
  lines: { text: string; accent?: boolean }[];
  right: ReactNode;
  onPress: () => void;
};

/**
 * The whole row is one button announced by its title, so the full title reaches screen readers
 * even when the visible one is cut to a single line. The index serves as key for the lines because
 * they are plain text without state of their own.
 */
export function ListRow({ title, lines, right, onPress }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowMain}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        {lines.map((line, i) => (
          <Text key={i} style={line.accent ? styles.rowAccent : styles.rowMeta}>
            {line.text}
          </Text>
        ))}
      </View>
      <View style={styles.rowRight}>{right}</View>
    </Pressable>
  );
}

export const taskUiStyles = StyleSheet.create({
  small: { fontSize: 12, color: colors.muted, marginTop: spacing.xs, textAlign: 'right' },
});

/**
 * listContent grows to at least the height of the list, which gives the empty text room to sit in
 * the middle instead of at the top. In a row, rowMain takes the width that the right-hand part
 * leaves over.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    gap: spacing.sm,
    boxShadow: '0px 1px 4px rgba(15, 23, 42, 0.08)',
  },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start', maxWidth: 150 },
  chipAccent: { backgroundColor: colors.primarySoft },
  chipGrey: { backgroundColor: colors.divider },
  chipText: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  chipTextAccent: { color: colors.primaryDark },
  chipTextGrey: { color: colors.muted },
  error: {
    color: colors.error,
    fontSize: font.body,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  centreError: { color: colors.error, fontSize: font.body, textAlign: 'center' },
  empty: { fontSize: font.body, color: colors.muted, textAlign: 'center' },
  listContent: { flexGrow: 1, paddingVertical: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.card,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.button,
    boxShadow: '0px 1px 3px rgba(15, 23, 42, 0.08)',
  },
  pressed: { opacity: 0.75 },
  rowMain: { flex: 1, gap: 2 },
  rowTitle: { fontSize: font.body, fontWeight: '700', color: colors.text },
  rowMeta: { fontSize: font.small, color: colors.muted },
  rowAccent: { fontSize: font.small, color: colors.primary },
  rowRight: { alignItems: 'flex-end' },
});

type ActionButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * For a call that is running. It blocks presses just as disabled does, so callers need not set
   * both.
   */
  busy?: boolean;
  tone?: 'primary' | 'green' | 'danger' | 'outline';
  small?: boolean;
};

/** A filled (or outlined) button; while busy it is dimmed and shows a spinner in place of its label. */
export function ActionButton({ label, onPress, disabled = false, busy = false, tone = 'primary', small = false }: ActionButtonProps) {
  // Feeds both the Pressable and its accessibility state, so a second press cannot start the call
  // again while the first runs. With busy true and disabled false, the state reads { disabled:
  // true, busy: true }.
  const inactive = disabled || busy;
  // These two tones have a white background, so the spinner takes the label colour on them; a
  // white one would not show.
  const outlined = tone === 'danger' || tone === 'outline';
  // Danger gives the destructive colour and outline the normal text colour. Primary and green are
  // filled and get white.
  const labelColor = tone === 'danger' ? colors.destructive : tone === 'outline' ? colors.text : colors.white;
  // The accessibility label stays in place while the spinner replaces the visible text, so the
  // button can still be found by its name when busy.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        buttonStyles.base,
        small && buttonStyles.small,
        tone === 'primary' && buttonStyles.primary,
        tone === 'green' && buttonStyles.green,
        tone === 'danger' && buttonStyles.danger,
        tone === 'outline' && buttonStyles.outline,
        pressed && !inactive && buttonStyles.pressed,
        busy ? buttonStyles.busy : disabled && buttonStyles.disabled,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={outlined ? labelColor : colors.white} />
      ) : (
        <Text style={[buttonStyles.label, small && buttonStyles.smallLabel, { color: labelColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * ActionButton lists these styles in an order that matters, since later entries win. Small comes
 * after base and lowers the minimum height from 46 to 34. Busy is tested before disabled, so a
 * button that is both gets opacity 0.7 and not 0.45. The pressed dimming is applied only to an
 * active button.
 */
const buttonStyles = StyleSheet.create({
  base: {
    minHeight: 46,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  small: { minHeight: 34, paddingHorizontal: spacing.md, borderRadius: radius.input },
  primary: { backgroundColor: colors.primary },
  green: { backgroundColor: colors.success },
  danger: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.destructive },
  outline: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  label: { fontSize: 16, fontWeight: '600' },
  smallLabel: { fontSize: font.label },
});
