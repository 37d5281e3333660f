import { Chip } from '@/components/Chip';
import { ListRow, RowList } from '@/components/ListRow';
import { alertRow, EMPTY_ALERTS, useAlerts } from '@/features/tasks/alerts';

export default function Alerts() {
  const model = useAlerts();
  return (
    <RowList
      model={model}
      keyOf={(alert) => String(alert.alertId)}
      emptyText={EMPTY_ALERTS}
      loadingLabel="Loading your alerts"
      renderRow={(alert) => {
        const row = alertRow(alert);
        return (
          <ListRow
            title={row.title}
            lines={[{ text: row.reason, accent: true }, { text: row.meta }, { text: row.when }]}
            right={<Chip label={row.status} />}
            onPress={() => model.open(alert)}
          />
        );
      }}
    />
  );
}
