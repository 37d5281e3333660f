export { default } from '@/features/tasks/MyTasksScreen';
