/*
 * Lists the user's own tasks: useMyTasks supplies the model, RowList draws it and taskRow words
 * each row. The same task.id serves as row key and link target, and a press hands the whole task
 * to the model.
 */
import { Chip } from '@/components/Chip';
import { ListRow, RowList } from '@/components/ListRow';
import { EMPTY_TASKS, taskRow, useMyTasks } from '@/features/tasks/myTasks';
import { taskPath } from '@/format/links';

export default function MyTasks() {
  const model = useMyTasks();
  return (
    <RowList
      model={model}
      keyOf={(task) => String(task.id)}
      emptyText={EMPTY_TASKS}
      loadingLabel="Loading your tasks"
      renderRow={(task) => {
        const row = taskRow(task);
        return (
          <ListRow
            title={row.title}
            lines={[{ text: row.meta }]}
            right={<Chip label={row.status} />}
            href={taskPath(task.id)}
            onPress={() => model.open(task)}
          />
        );
      }}
    />
  );
}
