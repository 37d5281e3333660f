/*
 * Draws the referrals page: what is owed and paid out, a form for a new invite link, and a row per
 * existing link with its switch, counts, share button and sign-ups. It keeps no state of its own.
 * Data, error text, label and busy flag come from one `useReferrals` model, and taps and typing go
 * back through that model's callbacks. The rows get the same model object, so one running change
 * holds back the whole page.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReferralKey } from '@/api/referrals';
import { Button } from '@/components/Button';
import { Card, Stat, StatRow } from '@/components/Card';
import { ErrorLine } from '@/components/ErrorLine';
import { Screen, ScreenMessage } from '@/components/Screen';
import { TextField } from '@/components/TextField';
import { Toggle } from '@/components/Toggle';
import {
  keysHeading,
  keyTitle,
  LABEL_MAX_LENGTH,
  LABEL_PLACEHOLDER,
  NO_KEYS_TEXT,
  type ReferralsModel,
  registrationLine,
  useReferrals,
} from '@/features/referrals/referrals';
import { twoDecimals } from '@/format/money';
import { colors, font, spacing } from '@/theme';

export default function Referrals() {
  // Called once, above the early return, as hooks must be. A second call in a row would have its
  // own label, error and busy flag, and the one-change-at-a-time rule would no longer span the
  // page.
  const m = useReferrals();

  // Without a summary the whole page is the loading or failure message. Once there is one, errors
  // go to the line above the cards and the content stays visible.
  if (!m.summary) {
    return <ScreenMessage error={m.error} label="Loading" />;
  }

  const { earningsSummary, keys } = m.summary;
  return (
    <Screen refreshing={m.refreshing} onRefresh={m.refresh}>
      <ErrorLine text={m.error} />

      <Card title="Earnings">
        <StatRow>
          <Stat value={`₹${twoDecimals(earningsSummary.owedInr)}`} label="Owed to you" />
          <Stat value={`₹${twoDecimals(earningsSummary.paidOutInr)}`} label="Paid out so far" />
        </StatRow>
      </Card>

      <Card title="New invite link">
        <TextField
          label="Label"
          value={m.labelText}
          onChangeText={m.setLabelText}
          maxLength={LABEL_MAX_LENGTH}
          placeholder={LABEL_PLACEHOLDER}
          onSubmitEditing={m.onCreateKey}
        />
        <Button label="Create" onPress={m.onCreateKey} busy={m.busy} />
      </Card>

      <Card title={keysHeading(keys.length)}>
        {keys.length === 0 ? <Text style={styles.muted}>{NO_KEYS_TEXT}</Text> : null}
        {keys.map((key) => (
          <KeyRow key={String(key.id)} item={key} m={m} />
        ))}
      </Card>
    </Screen>
  );
}

/**
 * The switch shows `item.isActive` from the loaded summary, with no local copy. A tap therefore
 * shows its result when the reload brings new data, and a failed change leaves the switch as it
 * was. `busy` disables the switch in all rows, not just the one tapped.
 */
function KeyRow({ item, m }: { item: ReferralKey; m: ReferralsModel }) {
  // Also names the switch for screen readers: a link labelled Instagram reads "Instagram active".
  const title = keyTitle(item);
  return (
    <View style={styles.key} testID="referral-key">
      <View style={styles.keyHead}>
        <Text style={styles.keyTitle} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <Toggle
          value={item.isActive}
          disabled={m.busy}
          onValueChange={(on) => m.onToggle(item.id, on)}
          accessibilityLabel={`${title} active`}
        />
      </View>
      <Text style={styles.url} numberOfLines={1}>
        {item.inviteUrl}
      </Text>
      <Text style={styles.counts}>
        {`${item.clickCount} clicks`} · {`${item.registeredCount} signed up`}
      </Text>
      <View style={styles.share}>
        <Button label="Share link" variant="quiet" small onPress={() => m.share(item)} />
      </View>
      {(item.registrations ?? []).map((r) => (
        <Text key={String(r.id)} style={styles.registration}>
          {registrationLine(r)}
        </Text>
      ))}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left beside the switch, so a long title is cut to one line
 * and does not push the switch out of the row.
 */
const styles = StyleSheet.create({
  muted: { fontSize: font.label, color: colors.muted },
  key: {
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  keyHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  keyTitle: { flex: 1, fontSize: font.body, fontWeight: '700', color: colors.text },
  url: { fontSize: font.small, color: colors.primary },
  counts: { fontSize: font.small, color: colors.text },
  share: { alignSelf: 'flex-start', marginTop: spacing.xs },
  registration: { fontSize: font.small, color: colors.muted },
});
