import { Text } from 'react-native';

import { Chip, ListRow, OwnList, taskUiStyles } from '@/features/tasks/taskUi';
import { bidRow, EMPTY_BIDS, useMyBids } from '@/features/tasks/myBids';

export default function MyBids() {
  const model = useMyBids();
  return (
    <OwnList
      model={model}
      keyOf={(bid) => String(bid.bid_id)}
      emptyText={EMPTY_BIDS}
      loadingLabel="Loading your bids"
      renderRow={(bid) => {
        const row = bidRow(bid);
        return (
          <ListRow
            title={row.title}
            lines={[{ text: row.meta }]}
            right={
              <>
                <Chip label={row.bidStatus} tone="grey" />
                <Text style={taskUiStyles.small}>{row.taskStatus}</Text>
              </>
            }
            onPress={() => model.open(bid)}
          />
        );
      }}
    />
  );
}
