export { default } from '@/features/cards/MyCardsScreen';
