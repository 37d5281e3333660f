export { default } from '@/features/tasks/AlertsScreen';
