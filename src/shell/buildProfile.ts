import { isDevelopmentBuild } from '@/session/addressRules';

/** Fixed when the app is built; tools for developers exist only in a development build. */
export const DEVELOPMENT_BUILD: boolean = isDevelopmentBuild(process.env.EXPO_PUBLIC_BUILD_PROFILE);
