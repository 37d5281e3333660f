export { default } from '@/features/upgrades/UpgradeScreen';
