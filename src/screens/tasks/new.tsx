export { default } from '@/features/tasks/NewTaskScreen';
