/*
 * Lists the alerts about matching tasks, with the user's own recent activity above them. One model
 * from useAlerts feeds both parts: RowList takes it for the alerts, and the header reads its
 * activity list. The row texts come from alertRow and activityRow, and a press goes back to the
 * model with the whole item.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/components/Chip';
import { ListRow, RowList } from '@/components/ListRow';
import { activityRow, alertRow, type AlertsModel, EMPTY_ALERTS, useAlerts } from '@/features/tasks/alerts';
import { taskPath } from '@/format/links';
import { colors, font, spacing } from '@/theme';

export default function Alerts() {
  const model = useAlerts();
  return (
    <RowList
      model={model}
      keyOf={(alert) => String(alert.alertId)}
      emptyText={EMPTY_ALERTS}
      loadingLabel="Loading your alerts"
      header={<ActivitySection model={model} />}
      renderRow={(alert) => {
        const row = alertRow(alert);
        return (
          <ListRow
            title={row.title}
            lines={[{ text: row.reason, accent: true }, { text: row.meta }, { text: row.when }]}
            right={<Chip label={row.status} />}
            href={taskPath(alert.taskId)}
            onPress={() => model.open(alert)}
          />
        );
      }}
    />
  );
}

/** What happened to the user's own tasks and bids, newest first; each opens its task. */
function ActivitySection({ model }: { model: AlertsModel }) {
  // The activity list can be absent, and is then treated as empty.
  const items = model.activity.list ?? [];
  // Returning null also drops the "Matching requirements" heading, which is needed only to part
  // the alerts from the activity above them.
  if (items.length === 0) return null;
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Your tasks and bids
      </Text>
      {items.map((item) => {
        // The key comes from the formatted row, not from the task id, which several events of one
        // task could share.
        const row = activityRow(item);
        return (
          <ListRow
            key={row.key}
            title={row.title}
            lines={[{ text: row.text, accent: true }, { text: row.when }]}
            right={row.isNew ? <Chip label="New" /> : null}
            href={taskPath(item.taskId)}
            onPress={() => model.openActivity(item)}
          />
        );
      })}
      <Text style={styles.heading} accessibilityRole="header">
        Matching requirements
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: font.body,
    fontWeight: '700',
    color: colors.text,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
  },
});
