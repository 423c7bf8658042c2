/**
 * The app's typeface, with the generic face to draw in until the web font has loaded (the first frames
 * of a start, or a start with no network and nothing cached), instead of the browser's default serif.
 */
export const APP_FONT = 'fontroboto, sans-serif';
