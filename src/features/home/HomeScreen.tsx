/*
 * Draws the home screen from the model that useHome returns: a fixed search bar on top and, below
 * it, either a spinner or the feed list. Feed, search text, banner state and unread count all come
 * from that model, and nearly every press is handed back to one of its functions. The only state
 * kept here is whether the search field has focus. The greeting, banner and quick actions form one
 * block that is shown above the spinner and then again as the list's header, so they are usable
 * before the feed has arrived.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { type ReactElement, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconButton } from '@/components/IconButton';
import { FeedTile } from '@/features/home/FeedTile';
import {
  feedKey,
  type HomeModel,
  QUICK_ACTIONS,
  quickActionLabel,
  SEARCH_PLACEHOLDER,
  useHome,
} from '@/features/home/home';
import { colors, font, radius, spacing } from '@/theme';

// A line of feed stays readable on a wide window: the column keeps to a phone's width and centres.
const CONTENT_MAX_WIDTH = 720;

/**
 * The top bar stays outside the choice between spinner and list, so the search field remains
 * mounted when the feed comes or goes, and keeps its focus and keyboard. Moving it into the list
 * header would remount it on that switch and interrupt typing.
 */
export default function Home() {
  // Called once, here, and passed down to Intro as a prop. A second call in a child would make a
  // separate model with its own state, not a view of this one.
  const home = useHome();
  // Needed only for the account button; the other destinations are opened through the model.
  const router = useRouter();
  // Purely visual: it switches the frame's border and background, as the field's own outline is
  // turned off in the styles.
  const [searchFocused, setSearchFocused] = useState(false);
  // One element serves both branches below. It has a different parent in each, so React mounts it
  // afresh when the feed arrives; any state added inside Intro would be lost at that moment.
  const intro = <Intro home={home} />;

  // A null feed means nothing to show yet and gives the spinner. An empty array is an answer: the
  // list is rendered, with its header and the empty text, and can still be pulled to refresh. The
  // no-matches line sits in the header instead, because it can go with a list that has tiles in
  // it. With keyboardShouldPersistTaps set to "handled", a tap on a tile while the keyboard is
  // open opens the tile at once rather than being spent on closing the keyboard.
  return (
    <View style={styles.screen}>
      <View style={styles.topBarFrame}>
        <View style={styles.topBar}>
          <View style={[styles.search, searchFocused && styles.searchFocused]}>
            <Ionicons name="search" size={18} color={colors.placeholder} aria-hidden />
            <TextInput
              style={styles.searchInput}
              value={home.searchText}
              onChangeText={home.setSearchText}
              onSubmitEditing={home.submitSearch}
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
              placeholder={SEARCH_PLACEHOLDER}
              placeholderTextColor={colors.placeholder}
              returnKeyType="search"
              role="searchbox"
              accessibilityLabel="Search"
              inputMode="search"
              enterKeyHint="search"
              autoCorrect={false}
              clearButtonMode="while-editing"
            />
          </View>
          <IconButton
            icon="business"
            color={colors.primary}
            label="My business profiles"
            onPress={home.openMyProfiles}
          />
          <IconButton
            icon="person-circle-outline"
            color={colors.primary}
            label="My Account"
            onPress={() => router.push('/account')}
          />
          <IconButton icon="log-out-outline" color={colors.muted} label="Sign out" onPress={home.signOut} />
        </View>
      </View>

      {home.feed === null ? (
        <View style={[styles.fill, styles.column]}>
          {intro}
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading the feed" />
          </View>
        </View>
      ) : (
        <FlatList
          data={home.feed}
          keyExtractor={feedKey}
          renderItem={({ item }) => <FeedTile item={item} onPress={home.openItem} />}
          ListHeaderComponent={
            <>
              {intro}
              {home.noMatchesText ? <Text style={styles.noMatches}>{home.noMatchesText}</Text> : null}
            </>
          }
          ListEmptyComponent={
            <View style={styles.centre}>
              <Text style={styles.emptyText}>{home.emptyText}</Text>
            </View>
          }
          refreshing={home.refreshing}
          onRefresh={home.refresh}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.listContent, styles.column]}
        />
      )}
    </View>
  );
}

/**
 * Greeting and banner are optional and leave no gap when absent; the quick actions are always
 * there. Each action's href doubles as its React key, so two actions must not share one. The
 * unread badge belongs to the '/alerts' action alone and is hidden at 0. It shows 99 as "99" and
 * 100 as "99+", while the accessibility label is built from the full count.
 */
function Intro({ home }: { home: HomeModel }): ReactElement {
  return (
    <View>
      {home.greeting ? (
        <Text style={styles.greeting} accessibilityRole="header" aria-level={2}>
          {home.greeting}
        </Text>
      ) : null}

      {home.showBanner ? (
        <Pressable
          accessibilityRole="button"
          onPress={home.openNewProfile}
          style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
        >
          <View style={styles.bannerIcon}>
            <Ionicons name="business" size={22} color={colors.white} aria-hidden />
          </View>
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>Add your business profile</Text>
            <Text style={styles.bannerLine}>List what you do and start getting found nearby.</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.primary} aria-hidden />
        </Pressable>
      ) : null}

      {/* The actions wrap onto a second row rather than scroll out of sight. */}
      <View style={styles.actions}>
        {QUICK_ACTIONS.map((action) => (
          <Pressable
            key={action.href}
            accessibilityRole="button"
            accessibilityLabel={quickActionLabel(action, home.unreadCount)}
            onPress={() => home.openQuickAction(action)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <View style={styles.actionIcon}>
              <Ionicons name={action.icon} size={22} color={colors.primary} aria-hidden />
            </View>
            <Text style={styles.actionLabel} numberOfLines={2}>
              {action.label}
            </Text>
            {/* After the label, so that what shows reads as the start of the name ("Alerts, 2 new");
                the zero-width space keeps "Alerts" and "2" two words for tools that read the text. */}
            {action.href === '/alerts' && home.unreadCount > 0 ? (
              <View style={styles.unread}>
                <Text style={styles.unreadText}>{`\u200B${home.unreadCount > 99 ? '99+' : home.unreadCount}`}</Text>
              </View>
            ) : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The round shapes take half their side as radius: 44 with 22, 52 with 26, 20 with 10; change both
 * together. The icon leaves 12 free on each side of its 76-wide action, so a badge at right 6 and
 * top -4 overhangs the icon by 6 and 4, and being pinned on the right it grows leftwards for
 * "99+". In listContent, flexGrow lets a short list fill the window, which gives the empty text a
 * height to be centred in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  // The bar's colour runs across the window; its content keeps to the feed's column.
  topBarFrame: {
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  topBar: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.sm,
  },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    // 44 inside the 1-point border.
    height: 46,
    borderRadius: radius.input,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchFocused: { borderColor: colors.primary, backgroundColor: colors.card },
  // The field's frame shows focus; the browser's own outline would draw a box inside it.
  // The whole height of the frame takes the tap, not only the line of text.
  searchInput: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: font.label,
    color: colors.text,
    paddingVertical: 0,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  pressed: { opacity: 0.7 },
  greeting: {
    fontSize: 22,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.card,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: '#C5DCF7',
  },
  bannerIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  bannerText: { flex: 1 },
  bannerTitle: { fontSize: font.body, fontWeight: '700', color: colors.primaryDark },
  bannerLine: { fontSize: font.small, color: colors.muted, marginTop: 2 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  action: { width: 76, alignItems: 'center' },
  actionIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    boxShadow: '0px 1px 4px rgba(15, 23, 42, 0.10)',
  },
  // On the icon's top right corner (the icon is 52 wide, centred in 76).
  unread: {
    position: 'absolute',
    top: -4,
    right: 6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#B42318',
  },
  unreadText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  actionLabel: {
    marginTop: spacing.xs,
    fontSize: 12,
    color: colors.text,
    textAlign: 'center',
  },
  listContent: { flexGrow: 1, paddingBottom: spacing.xl },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  noMatches: { fontSize: font.body, color: colors.text, marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  emptyText: { fontSize: font.body, color: colors.muted, textAlign: 'center' },
});
