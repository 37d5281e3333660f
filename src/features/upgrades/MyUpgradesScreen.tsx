/*
 * Shows what a user has bought in upgrades: usage totals, usage for each business profile, and the
 * purchases with the buttons their status permits. The state lives in the model from
 * useMyUpgrades; the components here read it and call back into it. A button passes its purchase
 * and action to perform. When the model sets picker, a dialog opens over the page, and the profile
 * chosen there goes back through confirmPicker. Until the model has loaded and holds usage
 * figures, only a loading or error message is drawn.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UpgradeRecord } from '@/api/upgrades';
import { Button } from '@/components/Button';
import { Card, Stat, StatRow } from '@/components/Card';
import { SolidChip } from '@/components/Chip';
import { ErrorLine } from '@/components/ErrorLine';
import { Screen, ScreenMessage } from '@/components/Screen';
import { PlainField } from '@/components/TextField';
import {
  actionButtons,
  CONFIRM_START_LABEL,
  legacyNote,
  type MyUpgradesModel,
  NO_UPGRADES_TEXT,
  scheduleLine,
  START_PLACEHOLDER,
  startHint,
  statusColour,
  summaryLine,
  useMyUpgrades,
} from '@/features/upgrades/myUpgrades';
import { twoDecimals } from '@/format/money';
import { colors, font, radius, spacing } from '@/theme';

/**
 * Once the page is loaded, an error appears above the content instead of replacing it, so a failed
 * action leaves the totals and purchases visible.
 */
export default function MyUpgrades() {
  const m = useMyUpgrades();

  // The usage check also narrows the type, so grandTotal can be read below. The return comes after
  // the hook call, which keeps the hook order the same on every render.
  if (!m.loaded || !m.usage) return <ScreenMessage error={m.error} label="Loading" />;

  const total = m.usage.grandTotal;
  // Null for a count of 0, which leaves the note out. A count of 2 gives a "+2 earlier
  // purchase(s)" line, placed under the totals because those purchases are not counted in them.
  const note = legacyNote(total.legacyPendingCount);
  return (
    <View style={styles.screen}>
      <Screen refreshing={m.refreshing} onRefresh={m.refresh}>
        <ErrorLine text={m.error} />

        <Card title="Usage — all profiles">
          <StatRow>
            <Stat value={String(total.totalDaysPurchased)} label="Days purchased" />
            <Stat value={String(total.totalDaysUsed)} label="Days used" />
            <Stat value={String(total.totalDaysRemaining)} label="Days remaining" />
            <Stat value={`₹${twoDecimals(total.totalAmountSpentInr)}`} label="Spent" />
          </StatRow>
          {note ? <Text style={styles.note}>{note}</Text> : null}
        </Card>

        {m.usage.cards.map((card) => (
          <Card key={String(card.businessCardId)}>
            <View style={styles.titleRow}>
              <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
                {card.businessCardName}
              </Text>
              <StatusChip code={card.currentStatus} />
            </View>
            <StatRow>
              <Stat value={String(card.purchaseCount)} label="Purchases" />
              <Stat value={String(card.totalDaysUsed)} label="Days used" />
              <Stat value={String(card.totalDaysRemaining)} label="Days left" />
              <Stat value={`₹${twoDecimals(card.totalAmountSpentInr)}`} label="Spent" />
            </StatRow>
          </Card>
        ))}

        <Text style={styles.heading} accessibilityRole="header">
          Purchase history & actions
        </Text>
        {m.upgrades.length === 0 ? <Text style={styles.muted}>{NO_UPGRADES_TEXT}</Text> : null}
        {m.upgrades.map((u) => (
          <UpgradeCard key={String(u.id)} upgrade={u} m={m} />
        ))}
      </Screen>

      {m.picker ? <PickerCard m={m} /> : null}
    </View>
  );
}

// White reads on the strong colours; the two light greys take dark text.
// White on the orange of a paused upgrade reads at 2.6:1; dark text reads at over 5:1.
const DARK_TEXT_ON = new Set(['#fd7e14', '#adb5bd', '#ccc']);

/**
 * The text colour follows from an exact match of the colour string. PAUSED gives '#fd7e14', which
 * is in the set, so its text is dark; ACTIVE gives '#198754', which is not, so its text is white.
 * A light colour changed in statusColour must be changed in DARK_TEXT_ON too, in the same
 * spelling. A null code gives an empty label on '#ccc'.
 */
function StatusChip({ code }: { code: string | null | undefined }) {
  const background = statusColour(code);
  return <SolidChip label={code ?? ''} background={background} dark={DARK_TEXT_ON.has(background)} />;
}

function UpgradeCard({ upgrade, m }: { upgrade: UpgradeRecord; m: MyUpgradesModel }) {
  // Null when there is nothing to say about the schedule, as for a COMPLETED purchase; the line is
  // then omitted.
  const line = scheduleLine(upgrade);
  // Busy is tracked per purchase, not per action, so the buttons of this card go busy together
  // while other cards keep theirs. The null check stops an idle model from matching any record.
  const busy = m.busyId !== null && m.busyId === upgrade.id;
  // The number of profiles matters because a transfer needs a second one: ACTIVE offers Pause with
  // one profile, and Pause and Transfer with two. A status without actions gives an empty list,
  // and the button row is dropped.
  const buttons = actionButtons(upgrade.scheduleStatus, m.profiles.length);
  return (
    <View accessibilityLabel={`Purchase ${upgrade.packageName}`} testID="upgrade-card">
      <Card>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {upgrade.packageName}
          </Text>
          {upgrade.scheduleStatus ? <StatusChip code={upgrade.scheduleStatus} /> : null}
        </View>
        <Text style={styles.line}>{summaryLine(upgrade, m.profiles)}</Text>
        {line ? <Text style={styles.muted}>{line}</Text> : null}
        {buttons.length > 0 ? (
          <View style={styles.actions}>
            {buttons.map((b) => (
              <Button
                key={b.label}
                variant="quiet"
                small
                label={b.label}
                busy={busy}
                onPress={() => m.perform(upgrade, b.action)}
              />
            ))}
          </View>
        ) : null}
      </Card>
    </View>
  );
}

/**
 * MyUpgrades mounts this only while picker is set, so the Modal can stay permanently visible:
 * closing means the model clears picker. The Android back button arrives through onRequestClose
 * and does the same as Cancel.
 */
function PickerCard({ m }: { m: MyUpgradesModel }) {
  // Any mode other than 'reschedule' is drawn as a transfer, without the start field. The optional
  // chaining is for the type, which allows a null picker.
  const reschedule = m.picker?.mode === 'reschedule';
  // Tapping a profile confirms at once, with no further step. The candidates leave out the
  // purchase's own profile, so a reschedule gets an extra button that confirms with keepProfileId
  // and changes just the start. That button needs a start that is not blank: '   ' trims to '' and
  // keeps it disabled. Its onPress repeats the null check because TypeScript does not carry the
  // outer check into a callback.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={m.closePicker}
      aria-label={reschedule ? 'Move to which profile / date?' : 'Transfer to which profile?'}
    >
      <View style={styles.backdrop}>
        <View style={styles.picker} accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header">
            {reschedule ? 'Move to which profile / date?' : 'Transfer to which profile?'}
          </Text>
          {reschedule ? (
            <>
              <Text style={styles.muted}>{startHint()}</Text>
              <PlainField
                name="New start"
                value={m.startText}
                onChangeText={m.setStartText}
                placeholder={START_PLACEHOLDER}
                autoCapitalize="none"
                autoCorrect={false}
              />
            </>
          ) : null}
          <ScrollView style={styles.candidates}>
            {m.candidates.map((c) => (
              <Pressable
                key={String(c.id)}
                accessibilityRole="button"
                onPress={() => m.confirmPicker(c.id)}
                style={({ pressed }) => [styles.candidate, pressed && styles.pressed]}
              >
                <Text style={styles.candidateText}>{c.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
          {reschedule && m.keepProfileId !== null ? (
            <Button
              label={CONFIRM_START_LABEL}
              disabled={m.startText.trim() === ''}
              onPress={() => m.keepProfileId !== null && m.confirmPicker(m.keepProfileId)}
            />
          ) : null}
          <Button label="Cancel" variant="outline" onPress={m.closePicker} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The candidate list scrolls beyond 240, about five rows at their minimum height of 44, so a long
 * list does not push Cancel out of reach. In titleRow the title may shrink, which leaves room for
 * the status chip beside a long name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  note: { color: colors.warning, fontSize: font.small },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flexShrink: 1, fontSize: font.body + 1, fontWeight: '700', color: colors.text },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  line: { fontSize: font.label, color: colors.text },
  muted: { fontSize: font.label, color: colors.muted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  pressed: { opacity: 0.7 },
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  picker: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.xl,
    gap: spacing.md,
  },
  candidates: { maxHeight: 240 },
  candidate: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  candidateText: { fontSize: font.body, color: colors.text },
});
