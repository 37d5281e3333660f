export { default } from '@/features/tasks/MyBidsScreen';
