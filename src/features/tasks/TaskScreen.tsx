/*
 * Shows one task: its public preview to a signed-out visitor, the full detail to a signed-in user.
 * The detail is a view over the model of useTaskDetail, which holds the loaded task, the user's
 * roles, the typed text and the running action. The model's entries list decides which actions
 * appear and in what order, and Entry draws each of them. Presses and edits go back to the model,
 * so a change to who may do what belongs there and not in this layout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Bid, taskStatusLabel } from '@/api/tasks';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Chip } from '@/components/Chip';
import { ErrorLine } from '@/components/ErrorLine';
import { Screen, ScreenMessage } from '@/components/Screen';
import { PlainField } from '@/components/TextField';
import { SharedPreview } from '@/features/sharing/SharedPreview';
import {
  type ActionEntry,
  bidderLine,
  bidFeeNotice,
  canEditTerms,
  FEE_HINT,
  feeLine,
  metaLine,
  peopleLine,
  priceLine,
  type TaskDetailModel,
  useTaskDetail,
} from '@/features/tasks/taskDetail';
import { useRouteId } from '@/features/useRouteId';
import { wholeRupees } from '@/format/money';
import { useAuth } from '@/session/AuthProvider';
import { colors, font, radius, spacing } from '@/theme';

export default function TaskRoute() {
  // Both hooks run before the choice below, as React needs the same hooks in the same order on
  // every render.
  const id = useRouteId();
  const { token } = useAuth();
  // The token alone picks the branch. TaskDetail is a component of its own so that useTaskDetail,
  // and the loading behind it, runs only when signed in; a hook could not be called conditionally
  // here. Signing in or out swaps one component for the other. The preview needs a string, hence
  // the fallback for a missing id.
  return token ? <TaskDetail /> : <SharedPreview kind="tasks" id={id ?? ''} />;
}

function TaskDetail() {
  // Reads the route id again and hands it over as it is, so the case of a missing id is left to
  // the model.
  const m = useTaskDetail(useRouteId());

  // Nothing below can be drawn without both the task and the roles. An error before that point
  // takes the whole screen; once the task is there, an error shows as a line at the top and the
  // content stays. The assertions on m.roles and m.full further down rely on this check, because
  // TypeScript does not carry the narrowing into callbacks or into Entry.
  if (!m.full || !m.roles) return <ScreenMessage error={m.error} label="Loading the task" />;
  // Two signals drive the buttons below. m.busy disables them while an action runs, and
  // m.busyOn(name) marks the one that started it. Accept buttons add the bid's id to the name, so
  // for bid 9 it is "accept:9" and the other bids' buttons are not marked. Only the lister sees
  // who made a bid; amount, note and status show to whoever sees the list.
  const { task, bids, riskTerms, reviews } = m.full;

  return (
    <Screen refreshing={m.refreshing} onRefresh={m.refresh}>
      <ErrorLine text={m.error} />

      <Card>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {task.title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Share"
            onPress={m.handleShare}
            hitSlop={8}
            style={styles.share}
          >
            <Ionicons name="share-social-outline" size={22} color={colors.primary} />
          </Pressable>
          <Chip label={taskStatusLabel(task.status)} />
        </View>
        <Text style={styles.meta}>{metaLine(task)}</Text>
        <Text style={styles.meta}>{peopleLine(task)}</Text>
        <Text style={styles.body}>{task.description}</Text>
        <Text style={styles.price}>{priceLine(task)}</Text>
      </Card>

      {riskTerms.length > 0 ? (
        <Card title="Risk & guarantee terms">
          {riskTerms.map((term) => (
            <Text key={String(term.id)} style={styles.body}>
              <Text style={term.type === 'RISK' ? styles.badgeRisk : styles.badgeGuarantee}>{` ${term.type} `}</Text>
              {` ${term.text}`}
            </Text>
          ))}
        </Card>
      ) : null}

      {canEditTerms(task.status, m.roles) ? (
        <Card title="Add a risk / guarantee term">
          <PlainField
            name="Term text"
            value={m.termText}
            onChangeText={m.setTermText}
            maxLength={255}
            placeholder="e.g. 30-day guarantee on parts"
          />
          <View style={styles.row}>
            <Button label={m.termType} variant="outline" small onPress={m.toggleTermType} />
            <View style={styles.grow} />
            <Button
              label="Add"
              small
              disabled={!m.canAddTerm}
              busy={m.busyOn('addTerm')}
              onPress={() => void m.addTerm()}
            />
          </View>
        </Card>
      ) : null}

      <Card title={`Bids (${bids.length})`}>
        {bids.length === 0 ? <Text style={styles.muted}>No bids yet.</Text> : null}
        {bids.map((bid) => (
          <View key={String(bid.id)} style={styles.bid}>
            <View style={styles.grow}>
              {m.roles!.isLister ? <BidderLine bid={bid} /> : null}
              <Text style={styles.bidAmount}>₹{wholeRupees(bid.amount)}</Text>
              {bid.note ? <Text style={styles.body}>{bid.note}</Text> : null}
              <Text style={styles.code}>{bid.status}</Text>
            </View>
            {m.canAccept(bid) ? (
              <Button
                label="Accept"
                small
                disabled={m.busy}
                busy={m.busyOn(`accept:${String(bid.id)}`)}
                onPress={() => void m.accept(bid)}
              />
            ) : null}
          </View>
        ))}
      </Card>

      <Card title="Actions">
        {m.entries.map((entry, i) => (
          <Entry key={`${entry.kind}-${i}`} entry={entry} m={m} />
        ))}
      </Card>

      {m.full.dispute ? (
        <Card title="Dispute">
          <Text style={styles.body}>{`Reason: ${m.full.dispute.reason}`}</Text>
        </Card>
      ) : null}

      {reviews.length > 0 ? (
        <Card title="Reviews">
          {reviews.map((review) => (
            <View key={String(review.id)}>
              <Text style={styles.meta}>{review.fromUserName ? review.fromUserName : 'Unknown'}</Text>
              <Text style={styles.body}>
                {`${review.stars}★ `}
                {review.comment ? `— ${review.comment}` : ''}
              </Text>
            </View>
          ))}
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * Draws one action entry. The typed text lives in the model and not here, which matters because
 * the entries are keyed by kind and position: when the list shifts, an entry may be mounted anew,
 * and local state would be lost.
 */
function Entry({ entry, m }: { entry: ActionEntry; m: TaskDetailModel }) {
  // There is no default case: a new kind of entry needs its own case, or it shows nothing.
  switch (entry.kind) {
    // The wording comes with the entry, so a plain notice needs no state from the model.
    case 'text':
      return <Text style={styles.body}>{entry.text}</Text>;
    // One form serves both a first bid and a change: ownBid switches the heading and the button
    // label, and adds the withdraw button. On a fixed-price task the amount field is left out and
    // the price is stated instead, so only the note can be typed. The fee notice is worked out
    // again from the task and the typed amount on each render. Submitting depends on canPlaceBid,
    // withdrawing only on nothing else running.
    case 'bidForm':
      return (
        <View style={styles.panel}>
          {m.ownBid ? (
            <Text style={styles.bidAmount}>{`Your bid: ₹${wholeRupees(m.ownBid.amount)}`}</Text>
          ) : (
            <Text style={styles.body}>Place a bid to be considered for this task.</Text>
          )}
          {m.isFixed ? (
            <Text
              style={styles.body}
            >{`Bids on this task are at its fixed price, ₹${wholeRupees(m.full!.task.quoted_price)}.`}</Text>
          ) : null}
          <View style={styles.row}>
            {m.isFixed ? null : (
              <PlainField
                name="Bid amount"
                style={styles.narrow}
                value={m.bidAmount}
                onChangeText={m.setBidAmount}
                keyboardType="number-pad"
                inputMode="numeric"
                placeholder="₹ amount"
              />
            )}
            <PlainField
              name="Bid note"
              style={styles.grow}
              value={m.bidNote}
              onChangeText={m.setBidNote}
              maxLength={255}
              placeholder="Note (optional)"
            />
          </View>
          <Text style={styles.hint}>{bidFeeNotice(m.full!.task, m.bidAmount)}</Text>
          <Button
            label={m.ownBid ? 'Change bid' : 'Place bid'}
            disabled={!m.canPlaceBid}
            busy={m.busyOn('bid')}
            onPress={() => void m.submitBid()}
          />
          {m.ownBid ? (
            <Button
              label="Withdraw bid"
              variant="outline"
              disabled={m.busy}
              busy={m.busyOn('withdraw')}
              onPress={() => void m.withdraw()}
            />
          ) : null}
        </View>
      );
    // Accept and decline exclude each other: each has its own busy name, but both are disabled by
    // the shared m.busy, so the second cannot be pressed while the first runs.
    case 'executorChoice':
      return (
        <View style={styles.row}>
          <View style={styles.grow}>
            <Button
              label="Accept this task"
              variant="green"
              disabled={m.busy}
              busy={m.busyOn('acceptAssignment')}
              onPress={() => void m.acceptAssignment()}
            />
          </View>
          <View style={styles.grow}>
            <Button
              label="Decline"
              variant="danger"
              disabled={m.busy}
              busy={m.busyOn('decline')}
              onPress={() => void m.declineAssignment()}
            />
          </View>
        </View>
      );
    // The fee travels inside the entry. The line shown and the payment use the same entry.fee, so
    // what the user reads is what payMyFee receives.
    case 'feePanel':
      return (
        <View style={styles.panel}>
          <Text style={styles.body}>{feeLine(entry.fee)}</Text>
          <Button
            label="Pay platform fee"
            disabled={m.busy}
            busy={m.busyOn('payFee')}
            onPress={() => void m.payMyFee(entry.fee)}
          />
          <Text style={styles.hint}>{FEE_HINT}</Text>
        </View>
      );
    // No role or status check is made here; the entry's presence in the list is the permission.
    case 'markComplete':
      return (
        <Button label="Mark complete" disabled={m.busy} busy={m.busyOn('complete')} onPress={() => void m.complete()} />
      );
    // Two ways out of a finished task. Confirming needs no input, while the dispute button waits
    // for canOpenDispute. The reason is capped at 255 characters, like the term, the bid note and
    // the review comment.
    case 'completionPanel':
      return (
        <View style={styles.panel}>
          <Text style={styles.body}>
            The executor marked this complete — confirm it&apos;s done, or open a dispute.
          </Text>
          <Button
            label="Confirm & close"
            variant="green"
            disabled={m.busy}
            busy={m.busyOn('close')}
            onPress={() => void m.confirmClose()}
          />
          <View style={styles.row}>
            <PlainField
              name="Reason for dispute"
              style={styles.grow}
              value={m.disputeReason}
              onChangeText={m.setDisputeReason}
              maxLength={255}
              placeholder="Reason for dispute"
            />
            <Button
              label="Open dispute"
              variant="danger"
              small
              disabled={!m.canOpenDispute}
              busy={m.busyOn('dispute')}
              onPress={() => void m.dispute()}
            />
          </View>
        </View>
      );
    // The comment is optional, so the submit button does not wait for it and is disabled only
    // while an action runs. The stars run from 5 down to 1.
    case 'reviewForm':
      return (
        <View style={styles.panel}>
          <Text style={styles.body}>Leave a review for the other party.</Text>
          <View style={styles.row}>
            {[5, 4, 3, 2, 1].map((n) => {
              // Compares for equality, so the buttons act as a single choice: with 4 picked, only
              // "4★" is highlighted, not 1 to 4. The same flag sets the selected state for screen
              // readers, which cannot tell it from the colour.
              const chosen = m.reviewStars === n;
              return (
                <Pressable
                  key={n}
                  accessibilityRole="button"
                  accessibilityLabel={`${n}★`}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => m.pickStars(n)}
                  style={[styles.star, chosen && styles.starChosen]}
                >
                  <Text style={[styles.starText, chosen && styles.starTextChosen]}>{`${n}★`}</Text>
                </Pressable>
              );
            })}
          </View>
          <PlainField
            name="Review comment"
            value={m.reviewComment}
            onChangeText={m.setReviewComment}
            maxLength={255}
            placeholder="Comment (optional)"
          />
          <Button
            label="Submit review"
            disabled={m.busy}
            busy={m.busyOn('review')}
            onPress={() => void m.submitReview()}
          />
        </View>
      );
  }
}

/** Who bids: name, rating and reviews, and their business profile when they have one. */
function BidderLine({ bid }: { bid: Bid }) {
  const router = useRouter();
  // Not every bidder has a profile. The check below names undefined and null instead of testing
  // truthiness, so an id of 0 would still get its link.
  const cardId = bid.bidderCardId;
  return (
    <View style={styles.row}>
      <Text style={styles.bidder}>{bidderLine(bid)}</Text>
      {cardId !== undefined && cardId !== null ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`View ${bid.bidderName ? bid.bidderName : 'the bidder'}'s profile`}
          onPress={() => router.push({ pathname: '/cards/[id]', params: { id: String(cardId) } })}
          style={styles.profileLink}
        >
          <Text style={styles.link}>View profile</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A row wraps, and a grow child keeps at least 120 points, so on a narrow screen a field or button
 * moves to the next line instead of being squeezed. The share icon and the profile link keep a
 * minimum of 44 by 44 because their visible content is smaller than a comfortable touch target.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  share: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  meta: { fontSize: font.small, color: colors.muted },
  body: { fontSize: font.body, color: colors.text, lineHeight: 21 },
  muted: { fontSize: font.body, color: colors.muted },
  price: { fontSize: font.body + 1, fontWeight: '700', color: colors.success },
  badgeRisk: { backgroundColor: '#FFE8C2', color: '#8A4B00', fontSize: 12, fontWeight: '700' },
  badgeGuarantee: { backgroundColor: '#D9F2DD', color: '#1B5E20', fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 120 },
  narrow: { width: 110 },
  bid: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  bidder: { fontSize: font.body, fontWeight: '600', color: colors.text },
  profileLink: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: spacing.sm },
  link: { fontSize: font.body, color: colors.primary, fontWeight: '600', textDecorationLine: 'underline' },
  bidAmount: { fontSize: font.body + 1, fontWeight: '700', color: colors.text },
  code: { fontSize: 12, color: colors.muted, fontWeight: '600' },
  panel: { gap: spacing.sm },
  hint: { fontSize: 12, color: colors.muted, lineHeight: 17 },
  star: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  starChosen: { backgroundColor: '#FFF4D6', borderColor: '#E0A800' },
  starText: { fontSize: font.label, color: colors.text },
  starTextChosen: { color: '#7A5A00', fontWeight: '700' },
});
