export { default } from '@/features/upgrades/MyUpgradesScreen';
