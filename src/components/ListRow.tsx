// One pressable row of a list, and the list frame around such rows: pull to
// refresh, an empty text, and only a spinner or an error while nothing is held.
import type { ReactElement, ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenMessage } from '@/components/Screen';
import { opensInApp, webHref } from '@/components/webLink';
import { colors, font, radius, spacing } from '@/theme';

type RowProps = {
  title: string;
  lines: { text: string; accent?: boolean }[];
  right: ReactNode;
  onPress: () => void;
  /** The address the row opens: with one the row is a link (on the web a real one). */
  href?: string;
};

export function ListRow({ title, lines, right, onPress, href }: RowProps) {
  return (
    <Pressable
      // Named by everything it shows (title, status, price), as read aloud and as seen.
      accessibilityRole={href ? 'link' : 'button'}
      {...webHref(href)}
      onPress={(event) => {
        if (opensInApp(event)) onPress();
      }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.main}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {lines.map((line, i) => (
          <Text key={i} style={line.accent ? styles.accent : styles.meta}>
            {line.text}
          </Text>
        ))}
      </View>
      <View style={styles.right}>{right}</View>
    </Pressable>
  );
}

/** What a list screen's model gives its view: the list held, its error and its refresh. */
export type ListModel<T> = {
  list: T[] | null;
  error: string | null;
  refreshing: boolean;
  refresh: () => void;
};

type ListProps<T> = {
  model: ListModel<T>;
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactElement;
  emptyText: string;
  loadingLabel: string;
  /** Shown above the rows (the Alerts screen's activity). */
  header?: ReactElement | null;
};

export function RowList<T>({ model, keyOf, renderRow, emptyText, loadingLabel, header }: ListProps<T>) {
  const { list, error, refreshing, refresh } = model;
  if (list === null) return <ScreenMessage error={error} label={loadingLabel} />;
  return (
    <FlatList
      data={list}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <View style={styles.emptyBox}>
          <Text style={styles.empty}>{emptyText}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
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
  main: { flex: 1, gap: 2 },
  title: { fontSize: font.body, fontWeight: '700', color: colors.text },
  meta: { fontSize: font.small, color: colors.muted },
  accent: { fontSize: font.small, color: colors.primary },
  right: { alignItems: 'flex-end' },
  content: { flexGrow: 1, paddingVertical: spacing.sm },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  empty: { fontSize: font.body, color: colors.muted, textAlign: 'center' },
});
