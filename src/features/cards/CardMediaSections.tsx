// The parts of the profile form that change the saved profile at once: logo and
// card image, photos and links. A new profile has none until it is saved.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Section } from '@/components/Card';
import { TextField } from '@/components/TextField';
import type { BusinessCardFormModel } from '@/features/cards/cardForm';
import {
  type CardMediaModel,
  imageButtonText,
  LINK_LIMIT,
  linksTitle,
  PHOTO_LIMIT,
  photosTitle,
} from '@/features/cards/cardMedia';
import { colors, font, radius, spacing } from '@/theme';

/**
 * The saved record decides what each section offers. Without one, photos and links are replaced by
 * a hint, so PhotoGrid and LinkList can rely on a saved profile. The image rows are drawn either
 * way, with the hint beneath them, which means the pick handlers can also be called when nothing
 * has been saved.
 */
export function MediaSections({ form }: { form: BusinessCardFormModel }) {
  // These are two different things: saved is the record to display, media holds the actions and
  // busy flags that change it. Unsaved text in the rest of the form belongs to neither.
  const { saved, media } = form;
  // The titles are computed from saved, also when it is missing. Photos and links default to an
  // empty list, so a record without them shows just the means to add one.
  return (
    <>
      <Section title="Logo & card image">
        <ImageRow label="Logo" url={saved?.logoUrl} onPress={() => void media.handlePickLogo()} />
        <ImageRow label="Card image" url={saved?.cardImageUrl} onPress={() => void media.handlePickCardImage()} />
        {saved ? null : <Text style={styles.hint}>Save the profile first, then come back to add images.</Text>}
      </Section>

      <Section title={photosTitle(saved)}>
        {saved ? (
          <PhotoGrid photos={saved.photos ?? []} media={media} />
        ) : (
          <Text style={styles.hint}>Save the profile first, then come back to add photos.</Text>
        )}
      </Section>

      <Section title={linksTitle(saved)}>
        {saved ? (
          <LinkList links={saved.socialLinks ?? []} media={media} />
        ) : (
          <Text style={styles.hint}>Save the profile first, then come back to add links.</Text>
        )}
      </Section>
    </>
  );
}

/**
 * Shows one image with the button that picks it. A null, undefined or empty url gives a dashed box
 * of the same size, so the row doesn't jump when an image arrives. The button's text depends on
 * the url too.
 */
function ImageRow({ label, url, onPress }: { label: string; url: string | null | undefined; onPress: () => void }) {
  return (
    <View style={styles.imageRow}>
      {url ? (
        <Image source={{ uri: url }} style={styles.preview} accessibilityLabel={`${label} preview`} />
      ) : (
        <View style={[styles.preview, styles.dashed]} />
      )}
      <View style={styles.imageRowText}>
        <Text style={styles.label}>{label}</Text>
        <Button variant="outline" label={imageButtonText(label, url)} onPress={onPress} />
      </View>
    </View>
  );
}

/**
 * Taken from the form model so that it follows the record's type. NonNullable removes null from
 * saved only, not from the list inside it.
 */
type Photos = NonNullable<BusinessCardFormModel['saved']>['photos'];

/**
 * Draws the photos in list order, then a cell for adding. Labels count from 1, so index 0 is
 * "Photo 1", and they renumber after a removal; the key is the photo's id, which keeps each cell
 * tied to its picture when the ones before it go.
 */
function PhotoGrid({ photos, media }: { photos: Photos; media: CardMediaModel }) {
  // The add cell is left out once the list reaches PHOTO_LIMIT. While photoBusy is set it shows a
  // spinner and is disabled, so a second upload can't be started from it.
  return (
    <View style={styles.grid}>
      {photos.map((photo, index) => (
        <View key={String(photo.id)} style={styles.cell}>
          <Image source={{ uri: photo.url }} style={styles.cellImage} accessibilityLabel={`Photo ${index + 1}`} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            onPress={() => media.removePhoto(photo)}
            style={styles.removeTarget}
          >
            <View style={styles.removeDot}>
              <Text style={styles.removeDotText}>✕</Text>
            </View>
          </Pressable>
        </View>
      ))}
      {photos.length < PHOTO_LIMIT ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add photo"
          accessibilityState={{ disabled: media.photoBusy, busy: media.photoBusy }}
          disabled={media.photoBusy}
          onPress={() => void media.handleAddPhoto()}
          style={[styles.cell, styles.dashed, styles.addCell]}
        >
          {media.photoBusy ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <Text style={styles.addCellText}>+ Add</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

type Links = NonNullable<BusinessCardFormModel['saved']>['socialLinks'];

/**
 * Lists the saved links and, below LINK_LIMIT, the fields for a new one. The typed platform and
 * address live in media, which is why the add handler takes no arguments.
 */
function LinkList({ links, media }: { links: Links; media: CardMediaModel }) {
  // One linkBusy flag covers adding and removing, so while either runs, the remove buttons are all
  // disabled and the add button shows as busy. Each remove button is given a name with its
  // platform, since the visible label is the same in every row.
  return (
    <View style={styles.links}>
      {links.map((link) => (
        <View key={String(link.id)} style={styles.linkRow}>
          <View style={styles.linkText}>
            <Text style={styles.bold}>{link.platform}</Text>
            <Text style={styles.small} numberOfLines={1}>
              {link.url}
            </Text>
          </View>
          <Button
            label="Remove"
            name={`Remove ${link.platform}`}
            variant="danger"
            small
            disabled={media.linkBusy}
            onPress={() => void media.handleRemoveSocialLink(link)}
          />
        </View>
      ))}
      {links.length < LINK_LIMIT ? (
        <View style={styles.addLink}>
          <TextField
            label="Link platform"
            placeholder="Platform (e.g. Instagram)"
            value={media.linkPlatform}
            onChangeText={media.setLinkPlatform}
          />
          <TextField
            label="Link address"
            placeholder="https://…"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            value={media.linkAddress}
            onChangeText={media.setLinkAddress}
          />
          <Button label="Add" busy={media.linkBusy} onPress={() => void media.handleAddSocialLink()} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The remove target's place follows from the 84-point cell. Shifted 16 out at the top and right,
 * its 44-point square is centred 6 points inside both edges (44 / 2 - 16). The 24-point dot in its
 * middle therefore sticks out 6 points past the corner. Change the size and the offsets together,
 * or the dot moves off the corner.
 */
const styles = StyleSheet.create({
  hint: { fontSize: font.small, color: colors.muted },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  imageRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  imageRowText: { flex: 1, gap: spacing.xs },
  preview: { width: 72, height: 72, borderRadius: radius.input, backgroundColor: colors.background },
  dashed: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.placeholder },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: { width: 84, height: 84, borderRadius: radius.input },
  cellImage: { width: 84, height: 84, borderRadius: radius.input, backgroundColor: colors.divider },
  // A 44×44 target around the small dot drawn on the photo's corner.
  removeTarget: {
    position: 'absolute',
    top: -16,
    right: -16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.destructive,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  removeDotText: { color: colors.white, fontSize: 11, fontWeight: '700' },
  addCell: { alignItems: 'center', justifyContent: 'center' },
  addCellText: { color: colors.primary, fontWeight: '600' },
  links: { gap: spacing.md },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  linkText: { flex: 1 },
  bold: { fontWeight: '700', color: colors.text, fontSize: font.body },
  small: { fontSize: font.small, color: colors.muted },
  addLink: { gap: spacing.sm },
});
