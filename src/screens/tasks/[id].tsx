export { default } from '@/features/tasks/TaskScreen';
