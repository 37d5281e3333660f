/*
 * Renders the user's own business profiles as a scrolling list, with a button below it to add
 * another. What can change comes from one model hook, called once at the top and handed to each
 * row, so the rows keep no state of their own. A row reads its profile record for what to show and
 * asks the model for its busy flags and the typed email of a new owner. Presses go back to the
 * model as calls carrying that record, and the screen redraws from what the hook then returns.
 */
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { BusinessCard } from '@/api/cards';
import { Button } from '@/components/Button';
import { PriorityBadge } from '@/components/PriorityBadge';
import { ScreenMessage } from '@/components/Screen';
import { PlainField } from '@/components/TextField';
import {
  EMPTY_TEXT,
  type MyBusinessProfilesModel,
  rowName,
  transferLine,
  useMyBusinessProfiles,
} from '@/features/cards/myCards';
import { colors, font, radius, spacing } from '@/theme';

/**
 * Chooses between two screens by `model.profiles`: null means no list has arrived yet and gives
 * the loading message, while an empty array is a finished load and reaches the list, which then
 * shows `EMPTY_TEXT`. Keep the two apart, or a user without profiles would see a spinner instead
 * of that text.
 */
export default function MyBusinessProfiles() {
  // Must stay above the early return, because React needs the same hooks to run on every render.
  const model = useMyBusinessProfiles();

  // A failed load has told its alert; the spinner stays until a later focus loads.
  if (model.profiles === null) return <ScreenMessage error={null} label="Loading your profiles" />;
  // Keys carry the type of the id as well as its text, so a numeric 7 becomes "number:7" and a
  // string "7" becomes "string:7", and the two cannot collide. With `keyboardShouldPersistTaps`
  // set to "handled", a tap on a row's button while the email keyboard is open reaches the button
  // at once instead of only closing the keyboard.
  return (
    <View style={styles.screen}>
      <FlatList
        data={model.profiles}
        keyExtractor={(card) => `${typeof card.id}:${String(card.id)}`}
        renderItem={({ item }) => <Row card={item} model={model} />}
        ListEmptyComponent={<Text style={styles.empty}>{EMPTY_TEXT}</Text>}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.footer}>
        <View style={styles.column}>
          <Button label="+ Add a business profile" onPress={model.add} />
        </View>
      </View>
    </View>
  );
}

/**
 * Draws one profile from its record. The last section depends on `card.pendingTransfer`: when set,
 * the row shows the transfer's text and a cancel button, otherwise the email field and the
 * Transfer button, so a second transfer cannot be started from here while one is pending. The
 * email text lives in the model, written under `card.id`, so it doesn't depend on this row staying
 * mounted when the list scrolls.
 */
function Row({ card, model }: { card: BusinessCard; model: MyBusinessProfilesModel }) {
  // Shared by Pause/Resume and Delete, so both show as busy together. View and Edit don't receive
  // it.
  const busy = model.isBusy(card);
  // Asked for separately from `busy` and passed to whichever transfer button is showing, Transfer
  // or Cancel transfer.
  const transferBusy = model.isTransferBusy(card);
  // Worked out once so that the row, the logo and the email field are announced under the same
  // name. The field's label needs it, since several rows can each show an email field.
  const name = rowName(card);
  // Opacity on a View fades everything inside it, so `dimmed` goes on the logo and the inner text
  // block rather than on the row, and the badges sit outside that block. For example, a profile
  // that is neither active nor public shows Paused and Private at full strength and a Resume
  // button, while one that is both gets no badge container at all, and so no empty gap.
  return (
    <View style={styles.row} accessibilityLabel={`Profile ${name}`}>
      {/* A paused profile fades what it shows, never its badges or the buttons that bring it back. */}
      <View style={styles.header}>
        {card.isPriorityActive ? (
          <PriorityBadge icon={card.priorityIcon} color={card.priorityBadgeColor} sizePx={28} />
        ) : null}
        {card.logoUrl ? (
          <Image
            source={{ uri: card.logoUrl }}
            style={[styles.logo, !card.isActive && styles.dimmed]}
            accessibilityLabel={`${name} logo`}
          />
        ) : (
          <View style={[styles.logo, styles.logoPlaceholder, !card.isActive && styles.dimmed]} />
        )}
        <View style={styles.headerText}>
          <View style={[styles.headerText, !card.isActive && styles.dimmed]} testID="profile-content">
            {card.skillName ? <Text style={styles.skill}>{card.skillName.toUpperCase()}</Text> : null}
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            {card.businessTagline ? (
              <Text style={styles.tagline} numberOfLines={1}>
                {card.businessTagline}
              </Text>
            ) : null}
          </View>
          {!card.isActive || !card.isPublic ? (
            <View style={styles.badges}>
              {!card.isActive ? <Text style={[styles.badge, styles.paused]}>Paused</Text> : null}
              {!card.isPublic ? <Text style={[styles.badge, styles.private]}>Private</Text> : null}
            </View>
          ) : null}
        </View>
      </View>

      <View style={styles.buttons}>
        <Button variant="quiet" small label="View" href={model.viewHref(card)} onPress={() => model.view(card)} />
        <Button variant="quiet" small label="Edit" onPress={() => model.edit(card)} />
        <Button
          variant="quiet"
          small
          label={card.isActive ? 'Pause' : 'Resume'}
          busy={busy}
          onPress={() => void model.togglePause(card)}
        />
        <Button variant="danger" small label="Delete" busy={busy} onPress={() => model.remove(card)} />
      </View>

      <View style={styles.transfer}>
        {card.pendingTransfer ? (
          <>
            <Text style={styles.transferLine}>{transferLine(card.pendingTransfer)}</Text>
            <Button
              variant="danger"
              small
              label="Cancel transfer"
              busy={transferBusy}
              onPress={() => model.cancelTransfer(card)}
            />
          </>
        ) : (
          <View style={styles.transferForm}>
            <PlainField
              name={`New owner's email for ${name}`}
              placeholder="New owner's email"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              value={model.ownerText(card)}
              onChangeText={(text) => model.setOwnerText(card.id, text)}
              style={styles.input}
            />
            <Button
              variant="quiet"
              small
              label="Transfer"
              busy={transferBusy}
              onPress={() => void model.handleRequestTransfer(card)}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The footer is positioned absolutely and lies over the list, so `list` reserves 96 at its bottom,
 * which wins over the general `padding`, to let the last row scroll clear of it. If the footer
 * grows taller, raise that number too. `badge` needs `overflow: 'hidden'` for its rounded corners
 * to clip the background of a Text on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The kit's centred column on a wide window.
  list: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: spacing.lg, gap: spacing.md, paddingBottom: 96 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  empty: { textAlign: 'center', color: colors.muted, fontSize: font.body, marginTop: spacing.xxl },
  row: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.lg,
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  dimmed: { opacity: 0.6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  logo: { width: 48, height: 48, borderRadius: radius.input, backgroundColor: colors.background },
  logoPlaceholder: { borderWidth: 1, borderColor: colors.border },
  headerText: { flex: 1, gap: 2 },
  skill: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, color: colors.primary },
  name: { fontSize: 17, fontWeight: '700', color: colors.text },
  tagline: { fontSize: font.small, fontStyle: 'italic', color: colors.muted },
  badges: { flexDirection: 'row', gap: spacing.xs, marginTop: 2 },
  badge: {
    fontSize: 11,
    fontWeight: '700',
    color: colors.white,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  paused: { backgroundColor: colors.muted },
  private: { backgroundColor: '#343a40' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: {
    minWidth: 72,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
    backgroundColor: colors.primarySoft,
  },
  actionDestructive: { backgroundColor: colors.errorSoft },
  actionText: { color: colors.primary, fontWeight: '600', fontSize: font.small },
  actionTextDestructive: { color: colors.destructive },
  pressed: { opacity: 0.75 },
  transfer: { gap: spacing.sm, borderTopWidth: 1, borderTopColor: colors.divider, paddingTop: spacing.md },
  transferLine: { fontSize: font.small, color: colors.text },
  transferForm: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: { flex: 1 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.lg,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  addButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: colors.white, fontWeight: '700', fontSize: font.body },
});
