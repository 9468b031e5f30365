export { DevPage as default } from '@/screens/DevPage';
