/** The least time the splash shows at start, on the phone from the root's opening, on the web from the page's start. */
export const MIN_SPLASH_MS = 2000;
