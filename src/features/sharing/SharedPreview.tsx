// What a signed-out visitor of a shared profile or task link sees: the item's public
// face, and the two ways in. Either leads back here once signed in.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type CardPreview, getPreview, type TaskPreview } from '@/api/account';
import { ApiError } from '@/api/client';
import { queryKeys, useScreenQuery } from '@/api/query';
import { Button } from '@/components/Button';
import { distanceText } from '@/format/distance';
import { wholeRupees } from '@/format/money';
import { useLocation } from '@/session/LocationProvider';
import { rememberReturnPath } from '@/session/returnPath';
import { colors, font, radius, spacing } from '@/theme';

type Kind = 'cards' | 'tasks';

/**
 * Used for a 404 only. Other failures get the connection message, since they do not show that the
 * item is gone.
 */
const GONE: Record<Kind, string> = {
  cards: 'This business profile is not available.',
  tasks: 'This task is no longer open.',
};

/**
 * Above the invitation stands one of three things: the face, a message or the spinner. The values
 * preview, gone and failed exclude one another, and the spinner shows when all three are null. The
 * two buttons do not depend on the query, so a visitor can sign in while it loads or after it
 * fails.
 */
export function SharedPreview({ kind, id }: { kind: Kind; id: string }) {
  const router = useRouter();
  const { coords } = useLocation();
  // A position that arrives later adds the distance; its later moves do not reload. What was shown stays while
  // that second load runs and if it fails.
  const hasCoords = coords != null;
  // The key holds the yes-or-no hasCoords and not the coordinates. The first position turns it
  // from false to true, which makes a new key and a second request; a move from 12.97 to 12.98
  // leaves the key as it was. With the coordinates in the key, each new reading would load again.
  const query = useScreenQuery(queryKeys.preview(kind, id, hasCoords), () => getPreview(kind, id, coords), {
    keepPrevious: true,
  });
  // A 404 wins over data already shown: preview is forced to null below, so a task that closes
  // between the first and the second load loses its face and gets the message.
  const gone = query.error instanceof ApiError && query.error.status === 404 ? GONE[kind] : null;
  const preview = gone ? null : (query.data ?? null);
  // Any other error counts only when there is no face to show. A 503 on the first load gives this
  // text; the same 503 on the second load, with the face kept, changes nothing on screen.
  const failed = !preview && !gone && query.error ? 'Could not load this link. Check your connection.' : null;

  const go = (to: '/login' | '/register') => {
    // Stored before the push, so the path is in place when the next screen opens. For kind "cards"
    // and id "7" it is /cards/7.
    rememberReturnPath(`/${kind}/${id}`);
    router.push(to);
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.card}>
        {preview ? <Face preview={preview} /> : null}
        {gone || failed ? (
          <Text style={gone ? styles.gone : styles.error} accessibilityRole={failed ? 'alert' : undefined}>
            {gone ?? failed}
          </Text>
        ) : null}
        {!preview && !gone && !failed ? (
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading the preview" />
        ) : null}
        <Text style={styles.invite}>
          {kind === 'cards'
            ? 'Sign in to see the contacts and send a requirement.'
            : 'Sign in to see the details and bid.'}
        </Text>
        <Button label="Sign in" onPress={() => go('/login')} />
        <Button variant="outline" label="Create an account" onPress={() => go('/register')} />
      </View>
    </ScrollView>
  );
}

function Face({ preview }: { preview: CardPreview | TaskPreview }) {
  // Tests for a number and not for truthiness, so a distance of 0 is still formatted; a missing
  // distance gives null and its line is dropped.
  const distance = typeof preview.distanceKm === 'number' ? distanceText(preview.distanceKm) : null;
  // The kind field tells the two preview types apart. Once this branch has returned, the code
  // below can read the task's own fields, such as title and priceType.
  if (preview.kind === 'card') {
    return (
      <View style={styles.face}>
        {preview.imageUrl ? (
          <Image source={{ uri: preview.imageUrl }} style={styles.logo} accessibilityLabel="Logo" />
        ) : (
          <View style={[styles.logo, styles.logoPlaceholder]}>
            <Ionicons name="business" size={32} color={colors.primary} aria-hidden />
          </View>
        )}
        <Text style={styles.category}>{preview.category.toUpperCase()}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {preview.name}
        </Text>
        {preview.description ? <Text style={styles.description}>{preview.description}</Text> : null}
        {distance ? <Text style={styles.meta}>{distance}</Text> : null}
      </View>
    );
  }
  // Only OPEN_BID hides the amount; every other price type shows quotedPrice.
  const price = preview.priceType === 'OPEN_BID' ? 'Open to bids' : `₹${wholeRupees(preview.quotedPrice)}`;
  return (
    <View style={styles.face}>
      {preview.category ? <Text style={styles.category}>{preview.category.toUpperCase()}</Text> : null}
      <Text style={styles.title} accessibilityRole="header">
        {preview.title}
      </Text>
      <Text style={styles.price}>{price}</Text>
      {preview.description ? <Text style={styles.description}>{preview.description}</Text> : null}
      {[preview.placeName, distance].filter(Boolean).length > 0 ? (
        <Text style={styles.meta}>{[preview.placeName, distance].filter(Boolean).join(' · ')}</Text>
      ) : null}
    </View>
  );
}

/**
 * The page grows to at least the screen height, which centres a short card yet lets a long one
 * scroll. The logo's radius of 44 is half its side of 88, so it is a circle.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.xl,
    gap: spacing.md,
  },
  face: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  logo: { width: 88, height: 88, borderRadius: 44, backgroundColor: colors.background },
  logoPlaceholder: { alignItems: 'center', justifyContent: 'center' },
  category: { fontSize: font.small, fontWeight: '700', color: colors.primary, letterSpacing: 0.5 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  price: { fontSize: font.subtitle, fontWeight: '700', color: colors.text },
  description: { fontSize: font.body, color: colors.text, textAlign: 'center', lineHeight: 21 },
  meta: { fontSize: font.small, color: colors.muted, textAlign: 'center' },
  invite: { fontSize: font.body, color: colors.muted, textAlign: 'center' },
  gone: { fontSize: font.body, color: colors.text, textAlign: 'center' },
  error: { fontSize: font.body, color: colors.error, textAlign: 'center' },
});
