/**
 * The contract for the still picture of the first song rows that the device service puts in the page it
 * serves, so the rows show before the app's script has run. The app's build draws the picture once, with
 * marks where a song's texts go; the service repeats the row for each song and writes the texts in.
 */
export interface FirstFrameTemplate {
  /** The whole picture, with `FIRST_FRAME_SLOTS.rows` where the rows go. */
  frame: string;
  /** One row, with the other slots where its song's texts go. */
  row: string;
}

/** Marks that no markup escapes or changes, each found once in its part of the template. */
export const FIRST_FRAME_SLOTS = {
  rows: '@@melura-rows@@',
  path: '@@melura-path@@',
  name: '@@melura-name@@',
  artist: '@@melura-artist@@',
} as const;

/** The picture's element: the app takes it away once its own rows are drawn. */
export const FIRST_FRAME_ID = 'first-frame';

/** The template's file in the built app. */
export const FIRST_FRAME_FILE = 'first-frame.json';
