/*
 * Shows one business profile, in full to a signed-in user and as a shared preview to anyone else.
 * With a token, the view model loads the record for the route's id, and the page passes from
 * skeleton or error to the profile. The profile component is mostly layout: helpers turn the
 * record into ready texts and lists, and a part whose text or list is empty is left out. Presses
 * go back to the view model, which also holds the index at which the photo viewer opens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, Suspense, useEffect } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BusinessCard } from '@/api/cards';
import { PhotoViewer, preloadPhotoViewer } from '@/components/PhotoViewerOnDemand';
import { PriorityBadge } from '@/components/PriorityBadge';
import { PROFILE_LOADING_LABEL, ProfileSkeleton } from '@/components/ProfileSkeleton';
import { Screen, ScreenMessage } from '@/components/Screen';
import {
  addressText,
  boostedUntilText,
  type BusinessCardViewModel,
  detailLine,
  detailRows,
  distanceTexts,
  headerName,
  hoursText,
  serviceLines,
  socialGlyph,
  useBusinessCardView,
} from '@/features/cards/cardView';
import { SharedPreview } from '@/features/sharing/SharedPreview';
import { useRouteId } from '@/features/useRouteId';
import { useAuth } from '@/session/AuthProvider';
import { colors, font, radius, spacing } from '@/theme';

/**
 * Chooses between the two views by token alone. As it reads the token on every render, signing in
 * or out while the page is open swaps the view.
 */
export default function BusinessCardRoute() {
  const id = useRouteId();
  const { token } = useAuth();
  // The full view is a component of its own so that its loading hook runs only with a token;
  // calling that hook up here would run it for visitors too. A route without an id reaches the
  // preview as ''.
  return token ? <BusinessCardView /> : <SharedPreview kind="cards" id={id ?? ''} />;
}

function BusinessCardView() {
  // Reads the id from the route again instead of taking it as a prop, so a missing id is left to
  // the view model to handle.
  const view = useBusinessCardView(useRouteId());

  // The error is tested first, so it is shown even if a record is present. The comparison is with
  // null, not for truth, so an empty error text would still count as an error.
  if (view.error !== null) return <ScreenMessage error={view.error} label={PROFILE_LOADING_LABEL} />;
  // No error and no record means the load is still under way.
  if (view.record === null) return <ProfileSkeleton />;
  return <Profile card={view.record} view={view} />;
}

/**
 * Tells whether a field has text to show. As a type guard it also narrows the field to string,
 * which lets the caller use it as an image address or call toUpperCase without another check.
 * Null, undefined and '' are refused; a text of blanks such as ' ' is accepted.
 */
function set(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * Gets a record that is known to exist, so nothing below has to deal with loading. Single fields
 * may still be missing and are checked where they are drawn.
 */
function Profile({ card, view }: { card: BusinessCard; view: BusinessCardViewModel }) {
  // Worked out for every card but drawn only inside the block for an active priority, so an end
  // date alone shows nothing.
  const until = boostedUntilText(card.priorityExpiresAt);
  const detail = detailLine(card);
  // Each text doubles as its React key, so two equal distances would clash. The service lines are
  // keyed the same way.
  const distances = distanceTexts(card);
  // Null is the sign for "no hours" and is tested as such, unlike the detail line, which any empty
  // value hides.
  const hours = hoursText(card);
  // The label is both the row's key and a switch: the row labelled 'Address' shows
  // addressText(card) in place of its own value. Renaming that label in the helper would silently
  // bring back the row's plain value.
  const rows = detailRows(card);
  const services = serviceLines(card);
  // An absent list is treated as an empty one, so the strip, the link row and the viewer need just
  // a length check.
  const photos = card.photos ?? [];
  const links = card.socialLinks ?? [];
  // A boolean makes a steady dependency for the effect. The array would not: when the card has no
  // photos, the fallback above is a new array on each render.
  const hasPhotos = photos.length > 0;
  // Starts loading the viewer as soon as there are photos, ahead of the first press. Whatever
  // preloadPhotoViewer returns is handed to React as the effect's cleanup, so it has to be a
  // function or undefined.
  useEffect(() => (hasPhotos ? preloadPhotoViewer() : undefined), [hasPhotos]);

  // The viewer stands beside Screen and not inside it, so it can cover the page instead of
  // scrolling with it. It is open while viewerStart is not null; a test for truth would fail for
  // the first photo, whose index is 0. Thumbnails show the two countings: the second is labelled
  // "Open photo 2" but calls openPhoto(1). Suspense shows a dark spinner if the viewer's code
  // hasn't arrived by the time it opens. The edit button depends on isOwner, and contact buttons
  // are keyed by label, so their labels must differ.
  return (
    <>
      <Screen wide>
        {set(card.cardImageUrl) ? (
          <Image
            source={{ uri: card.cardImageUrl }}
            style={styles.cardImage}
            resizeMode="contain"
            accessibilityLabel="Card image"
          />
        ) : null}

        <View style={styles.topRow}>
          <View style={styles.priority}>
            {card.isPriorityActive ? (
              <>
                <PriorityBadge icon={card.priorityIcon} color={card.priorityBadgeColor} sizePx={40} />
                <View>
                  {set(card.priorityPackageName) ? (
                    <Text style={styles.packageName}>{card.priorityPackageName}</Text>
                  ) : null}
                  {until ? <Text style={styles.small}>{until}</Text> : null}
                </View>
              </>
            ) : null}
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Share" onPress={view.share} style={styles.share}>
            <Ionicons name="share-social" size={24} color={colors.primary} />
          </Pressable>
        </View>

        <View style={styles.header}>
          {set(card.logoUrl) ? (
            <Image source={{ uri: card.logoUrl }} style={styles.logo} accessibilityLabel="Logo" />
          ) : (
            <View style={[styles.logo, styles.logoPlaceholder]} />
          )}
          <View style={styles.headerText}>
            {set(card.skillName) ? <Text style={styles.skill}>{card.skillName.toUpperCase()}</Text> : null}
            <Text style={styles.name} accessibilityRole="header">
              {headerName(card)}
            </Text>
            {set(card.businessTagline) ? <Text style={styles.tagline}>{card.businessTagline}</Text> : null}
          </View>
        </View>

        {view.isOwner ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit this profile"
            onPress={view.edit}
            style={styles.editButton}
          >
            <Ionicons name="create-outline" size={18} color={colors.white} />
            <Text style={styles.editText}>Edit this profile</Text>
          </Pressable>
        ) : null}

        {view.contactButtons.length > 0 ? (
          <View style={styles.buttonRow}>
            {view.contactButtons.map((button) => (
              <Pressable
                key={button.label}
                accessibilityRole="link"
                accessibilityLabel={button.label}
                onPress={() => view.openContact(button)}
                style={({ pressed }) => [styles.contact, pressed && styles.pressed]}
              >
                <Ionicons name={button.glyph} size={20} color={colors.primary} />
                <Text style={styles.contactText}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        {links.length > 0 ? (
          <View style={styles.buttonRow}>
            {links.map((link) => (
              <Pressable
                key={String(link.id)}
                accessibilityRole="link"
                accessibilityLabel={link.platform}
                onPress={() => view.openSocialLink(link.url)}
                style={({ pressed }) => [styles.social, pressed && styles.pressed]}
              >
                <Ionicons name={socialGlyph(link.platform)} size={16} color={colors.text} />
                <Text style={styles.socialText}>{link.platform}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        {distances.length > 0 ? (
          <View style={styles.buttonRow}>
            {distances.map((text) => (
              <View key={text} style={styles.distance}>
                <Ionicons name="navigate" size={13} color={colors.success} />
                <Text style={styles.distanceText}>{text}</Text>
              </View>
            ))}
          </View>
        ) : null}

        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        {set(card.businessShortDesc) ? <Text style={styles.paragraph}>{card.businessShortDesc}</Text> : null}
        {set(card.businessLongDesc) ? <Text style={styles.paragraph}>{card.businessLongDesc}</Text> : null}

        {rows.length > 0 ? (
          <Part>
            {rows.map((row) => (
              <View key={row.label} style={styles.row}>
                <Text style={styles.rowLabel}>{row.label}</Text>
                <Text style={styles.rowValue} selectable>
                  {row.label === 'Address' ? addressText(card) : row.value}
                </Text>
              </View>
            ))}
          </Part>
        ) : null}

        {services.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}

        {hours !== null ? (
          <Text style={styles.line}>
            <Text style={styles.bold}>Hours:</Text>
            {hours}
          </Text>
        ) : null}

        {set(card.note) ? <Text style={styles.note}>{card.note}</Text> : null}
        {set(card.keywords) ? <Text style={styles.line}>{`Keywords: ${card.keywords}`}</Text> : null}

        {photos.length > 0 ? (
          <View style={styles.photos}>
            <Text style={styles.photosTitle} accessibilityRole="header">
              Photos
            </Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
              {photos.map((photo, index) => (
                <Pressable
                  key={String(photo.id)}
                  accessibilityRole="button"
                  accessibilityLabel={`Open photo ${index + 1}`}
                  onPress={() => view.openPhoto(index)}
                >
                  <Image source={{ uri: photo.url }} style={styles.thumb} />
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </Screen>

      {view.viewerStart !== null && photos.length > 0 ? (
        <Suspense
          fallback={
            <View style={styles.viewerLoading} accessibilityLabel="Opening the photos">
              <ActivityIndicator color="#fff" size="large" />
            </View>
          }
        >
          <PhotoViewer photos={photos} start={view.viewerStart} onClose={view.closeViewer} />
        </Suspense>
      ) : null}
    </>
  );
}

/** One part of the profile's page, spaced from the next. */
function Part({ children }: { children: ReactNode }) {
  // The frame comes from here and the gap between rows from the same style, so the rows need no
  // margins of their own.
  return <View style={styles.section}>{children}</View>;
}

/**
 * viewerLoading is pinned to all four edges with a nearly black backing, so the page beneath is
 * covered while the viewer loads. The priority box takes the free width even when it is empty,
 * which keeps the share button at the right. headerText does the same beside the logo, so a long
 * name wraps instead of pushing out of the row. The fixed 84-point rowLabel lines up the values of
 * all detail rows, and a radius of 999 gives fully rounded ends at any height these chips reach.
 */
const styles = StyleSheet.create({
  viewerLoading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.9)',
  },
  error: { color: colors.error, fontSize: font.body, textAlign: 'center' },
  cardImage: { width: '100%', height: 220, backgroundColor: colors.card, borderRadius: radius.input },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  priority: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flex: 1 },
  packageName: { fontSize: font.body, fontWeight: '700', color: colors.text },
  small: { fontSize: font.small, color: colors.muted },
  share: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  logo: { width: 64, height: 64, borderRadius: radius.input, backgroundColor: colors.card },
  logoPlaceholder: { borderWidth: 1, borderColor: colors.border },
  headerText: { flex: 1, gap: 2 },
  skill: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, color: colors.primary },
  name: { fontSize: 22, fontWeight: '700', color: colors.text },
  tagline: { fontSize: font.body, fontStyle: 'italic', color: colors.muted },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    minHeight: 48,
  },
  editText: { color: colors.white, fontWeight: '600', fontSize: font.body },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  contact: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.primarySoft,
    borderRadius: radius.button,
    paddingHorizontal: spacing.md,
    paddingVertical: 9,
  },
  contactText: { color: colors.primary, fontWeight: '600', fontSize: font.small },
  social: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  socialText: { color: colors.text, fontSize: font.small },
  distance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#E8F5E9',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  distanceText: { color: colors.success, fontSize: 12, fontWeight: '600' },
  pressed: { opacity: 0.75 },
  detail: { fontSize: font.body, color: colors.text, fontWeight: '600' },
  paragraph: { fontSize: font.body, color: colors.text, lineHeight: 21 },
  section: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.md,
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  row: { flexDirection: 'row', gap: spacing.md },
  rowLabel: { width: 84, fontSize: font.small, color: colors.muted },
  rowValue: { flex: 1, fontSize: font.small, color: colors.text },
  line: { fontSize: font.body, color: colors.text, lineHeight: 21 },
  bold: { fontWeight: '700' },
  note: { fontSize: font.body, fontStyle: 'italic', color: colors.muted },
  keywords: { fontSize: font.small, color: colors.muted },
  photos: { gap: spacing.sm },
  photosTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  strip: { gap: spacing.sm },
  thumb: { width: 64, height: 64, borderRadius: 8, backgroundColor: colors.divider },
});
