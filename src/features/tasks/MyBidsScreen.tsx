/*
 * Lists the user's bids: useMyBids supplies the model, RowList draws it, and bidRow turns each bid
 * into its texts.
 */
import { StyleSheet, Text } from 'react-native';

import { Chip } from '@/components/Chip';
import { ListRow, RowList } from '@/components/ListRow';
import { bidRow, EMPTY_BIDS, useMyBids } from '@/features/tasks/myBids';
import { taskPath } from '@/format/links';
import { colors, spacing } from '@/theme';

export default function MyBids() {
  const model = useMyBids();
  return (
    <RowList
      model={model}
      keyOf={(bid) => String(bid.bid_id)}
      emptyText={EMPTY_BIDS}
      loadingLabel="Loading your bids"
      renderRow={(bid) => {
        // Two ids are in play: bid_id identifies the row, while the link uses task_id, because a
        // bid is shown on its task's screen. The right side pairs the bid's status with the
        // task's, which can differ.
        const row = bidRow(bid);
        return (
          <ListRow
            title={row.title}
            lines={[{ text: row.meta }]}
            right={
              <>
                <Chip label={row.bidStatus} tone="grey" />
                <Text style={styles.small}>{row.taskStatus}</Text>
              </>
            }
            href={taskPath(bid.task_id)}
            onPress={() => model.open(bid)}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 12, color: colors.muted, marginTop: spacing.xs, textAlign: 'right' },
});
