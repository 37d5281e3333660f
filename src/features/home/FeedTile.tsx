// One tile of the home feed: a task (green edge) or a business profile (blue edge).
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardFeedItem, FeedItem, TaskFeedItem } from '@/api/feed';
import { PriorityBadge } from '@/components/PriorityBadge';
import { opensInApp, webHref } from '@/components/webLink';
import { cardKindLine, cardTitle, taskKindLine, taskPriceText, tileDistanceText, tileText } from '@/features/home/home';
import { taskPath } from '@/format/links';
import { useOnceOnScreen } from '@/platform/onScreen';
import { colors, radius, spacing } from '@/theme';

/**
 * One green for the task tile's edge, kind line and price, so the three cannot drift apart.
 */
export const TASK_GREEN = colors.success;
/**
 * The logo's frame, its image and the placeholder share this size, so the text beside them does
 * not move when a logo arrives or is missing.
 */
const LOGO_SIZE = 44;

type Props = { item: FeedItem; onPress: (item: FeedItem) => void };

/** The tile's own address, so that on the web it is a real link (a new tab, a copied address). */
export function tileHref(item: FeedItem): string {
  // The id is encoded because it becomes one path segment: "a/b" turns into "a%2Fb" instead of
  // adding a level.
  return item.kind === 'task' ? taskPath(item.task.id) : `/cards/${encodeURIComponent(String(item.card.id))}`;
}

/**
 * The frame, link and press handling are common to both kinds; only the edge colour and the body
 * differ. Testing item.kind directly in the body also narrows item to the type that each body
 * takes.
 */
export function FeedTile({ item, onPress }: Props) {
  const isTask = item.kind === 'task';
  return (
    <Pressable
      accessibilityRole="link"
      {...webHref(tileHref(item))}
      onPress={(event) => {
        // A press that opensInApp turns down never reaches onPress, so the screen does not
        // navigate for it.
        if (opensInApp(event)) onPress(item);
      }}
      style={({ pressed }) => [
        styles.tile,
        { borderLeftColor: isTask ? TASK_GREEN : colors.primary },
        pressed && styles.pressed,
      ]}
    >
      {item.kind === 'task' ? <TaskBody item={item} /> : <CardBody item={item} />}
    </Pressable>
  );
}

/**
 * An empty or missing description drops its line. The footer stays in any case, since it carries
 * the price; a null distance leaves the price there alone.
 */
function TaskBody({ item }: { item: TaskFeedItem }) {
  const { task } = item;
  const distance = tileDistanceText(item);
  return (
    <>
      <Text style={[styles.kind, { color: TASK_GREEN }]} numberOfLines={1}>
        {taskKindLine(task)}
      </Text>
      <Text style={styles.title} numberOfLines={2}>
        {tileText(task.title)}
      </Text>
      {task.description ? (
        <Text style={styles.subtitle} numberOfLines={2}>
          {tileText(task.description)}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <Text style={styles.price} numberOfLines={1}>
          {taskPriceText(task)}
        </Text>
        {distance ? <Text style={styles.distance}>{distance}</Text> : null}
      </View>
    </>
  );
}

/** Fetched once the tile is on screen: the logos below the fold were a third of a cold open's bytes. */
function Logo({ uri }: { uri: string }) {
  // The outer View is rendered either way because the hook's ref sits on it. Putting the ref on
  // the Image would leave nothing to watch, as the Image waits for seen. The View also reserves
  // the logo's space.
  const { ref, seen } = useOnceOnScreen();
  return (
    <View ref={ref} style={styles.logo}>
      {seen ? <Image source={{ uri }} style={styles.logo} accessibilityIgnoresInvertColors /> : null}
    </View>
  );
}

/**
 * A missing or empty logo address gives a plain box of the same size, which keeps the titles of
 * neighbouring tiles aligned. The tagline line is left out when there is none.
 */
function CardBody({ item }: { item: CardFeedItem }) {
  const { card } = item;
  // When this is null but the card is boosted, the footer puts an empty View in its place. With
  // space-between a lone child would sit at the left, so the empty one keeps "Featured" on the
  // right.
  const distance = tileDistanceText(item);
  // Only a real true counts, so null or undefined means not boosted. The badge in the header uses
  // the same test, so badge and "Featured" label appear together.
  const boosted = card.isPriorityActive === true;
  return (
    <>
      <View style={styles.header}>
        {card.isPriorityActive === true ? (
          <PriorityBadge
            icon={card.priorityIcon}
            color={card.priorityBadgeColor}
            packageName={card.priorityPackageName}
            sizePx={22}
          />
        ) : null}
        {typeof card.logoUrl === 'string' && card.logoUrl !== '' ? (
          <Logo uri={card.logoUrl} />
        ) : (
          <View style={[styles.logo, styles.logoPlaceholder]} />
        )}
        <View style={styles.headerText}>
          <Text style={[styles.kind, { color: colors.primary }]} numberOfLines={1}>
            {cardKindLine(card)}
          </Text>
          <Text style={styles.title} numberOfLines={1}>
            {cardTitle(card)}
          </Text>
          {card.businessTagline ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {tileText(card.businessTagline)}
            </Text>
          ) : null}
        </View>
      </View>
      {distance || boosted ? (
        <View style={styles.cardFooter}>
          {distance ? <Text style={styles.distance}>{distance}</Text> : <View />}
          {/* Paid placements are labelled as such. */}
          {boosted ? <Text style={styles.featured}>Featured</Text> : null}
        </View>
      ) : null}
    </>
  );
}

/**
 * The tile's left edge has its width here but gets its colour at render, as does the kind line,
 * because both depend on the item. The footer's price may shrink, so a long price gives way to the
 * distance. On the featured label, overflow hidden lets the rounded corners clip the background of
 * a Text on iOS.
 */
const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderLeftWidth: 5,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    boxShadow: '0px 2px 8px rgba(15, 23, 42, 0.08)',
  },
  pressed: { opacity: 0.85 },
  kind: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginBottom: 2 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 14, color: colors.muted, marginTop: 2, lineHeight: 19 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    gap: spacing.sm,
  },
  price: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: TASK_GREEN },
  distance: { fontSize: 13, color: colors.muted },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headerText: { flex: 1 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: radius.input },
  logoPlaceholder: { backgroundColor: colors.divider },
  cardFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  featured: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: '#7A4B00',
    backgroundColor: '#FFF4D6',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
