/**
 * The home page's bands above its lists, in hundredths of the screen's height: the app bar (below the
 * screen's top inset), then the album strip. The device's picture of the first rows is placed by them too.
 */
export const APP_BAR_HEIGHT_UNITS = 10;
export const PLAYLISTS_STRIP_HEIGHT_UNITS = 30;
