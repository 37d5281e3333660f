export { default } from '@/features/cards/CardFormScreen';
