export { RoundsScreen as default } from '@/screens/RoundsScreen';
