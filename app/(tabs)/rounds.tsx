export { Rounds as default } from '@/screens/Rounds';
