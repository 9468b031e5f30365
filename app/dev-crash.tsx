export { CrashTestRoute as default } from '@/shell/CrashTestScreen';
