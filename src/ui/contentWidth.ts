/** The widest the app's content is drawn; wider windows (a desktop browser) centre it. */
export const CONTENT_MAX_WIDTH = 640;

/** Caps a block at the readable width and centres it; on a phone it is the whole width. */
export const contentWidth = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const;
