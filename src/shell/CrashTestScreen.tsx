import { DEVELOPMENT_BUILD } from './buildProfile';
import { NotFoundScreen } from './NotFoundScreen';

export const CRASH_TEST_MESSAGE = 'This screen failed to draw on purpose';

/** Fails while drawing, so the crash recovery can be tried in a development build. */
function CrashingScreen(): never {
  throw new Error(CRASH_TEST_MESSAGE);
}

/** At /dev-crash in a development build; a release build has no such screen. */
export const CrashTestRoute = DEVELOPMENT_BUILD ? CrashingScreen : NotFoundScreen;
