export { DeveloperScreen as default } from '@/screens/DeveloperScreen';
