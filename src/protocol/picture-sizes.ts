/**
 * The sizes in which the app shows a picture, by the place it shows it: the album strip of the home page,
 * the albums wall and artist pager, and a collection's header or the playing song. A picture address may
 * name one, and the device answers with a copy made for it.
 */
export const PICTURE_SIZES = ['strip', 'wall', 'header'] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];
