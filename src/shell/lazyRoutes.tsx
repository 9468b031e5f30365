import { loadRichText } from '@/fill/richText/loadRichText';

import { lazyScreen } from './lazyScreen';
import { withRouteId } from './withRouteId';

// The screens a start does not show. Each import below is a script of its own in the browser
// build; the root, the tabs and the sign-in screen stay in the start's.

/** The Home tab: what a signed-in start shows, fetched while the boot runs (see AppRoot). */
export const HomeRoute = lazyScreen(() => import('@/screens/HomePage').then((m) => m.HomePage));

/** /rounds/{roundId} */
export const FillRoute = lazyScreen(() =>
  // With the parser of its rich text, which is a script of its own.
  Promise.all([import('@/fill/RoundDetail'), loadRichText()]).then(([m]) =>
    withRouteId(m.RoundDetail),
  ),
);
/** /rounds/log/{roundId} */
export const LastSubmissionRoute = lazyScreen(() =>
  import('@/screens/SubmittedLogView').then((m) => withRouteId(m.SubmittedLogView)),
);
/** /documents/{documentId} */
export const DocumentRoute = lazyScreen(() =>
  import('@/documents/DocumentDetails').then((m) => withRouteId(m.DocumentDetails)),
);
/** The Rounds tab. */
export const RoundsTab = lazyScreen(() => import('@/screens/Rounds').then((m) => m.Rounds));
/** The Documents tab. */
export const DocumentsTabRoute = lazyScreen(() =>
  import('@/documents/DocumentsTab').then((m) => m.DocumentsTab),
);
/** /callback, where single sign-on comes back to. */
export const CallbackRoute = lazyScreen(() =>
  import('@/session/CallbackScreen').then((m) => m.CallbackScreen),
);
/** /settings */
export const SettingsRoute = lazyScreen(() =>
  import('@/screens/SettingsScreen').then((m) => m.SettingsScreen),
);
/** /context */
export const ContextRoute = lazyScreen(() =>
  import('@/catalog/ContextSelection').then((m) => m.ContextSelection),
);
/** /scan: the camera, looking for a document's code. */
export const ScanRoute = lazyScreen(() =>
  import('@/documents/ScanScreen').then((m) => m.ScanScreen),
);
/** /dev */
export const DevRoute = lazyScreen(() => import('@/screens/DevPage').then((m) => m.DevPage));

/** Every screen above, fetched at once: for tests, which look at a screen the moment it shows. */
export const preloadLazyRoutes = () =>
  Promise.all(
    [
      HomeRoute,
      FillRoute,
      LastSubmissionRoute,
      DocumentRoute,
      RoundsTab,
      DocumentsTabRoute,
      CallbackRoute,
      SettingsRoute,
      ContextRoute,
      ScanRoute,
      DevRoute,
    ].map((route) => route.preload()),
  ).then(() => undefined);
