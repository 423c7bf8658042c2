/** The generic face the app draws in until its web font has loaded, instead of the browser's default serif. */
export const FALLBACK_FONT = 'sans-serif';

/**
 * The app's typeface, with the generic face for the first frames of a start, or a start with no network
 * and nothing cached.
 */
export const APP_FONT = `fontroboto, ${FALLBACK_FONT}`;
