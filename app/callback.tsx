export { CallbackScreen as default } from '@/session/CallbackScreen';
