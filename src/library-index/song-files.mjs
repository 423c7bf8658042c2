// Which files a scan takes for songs and which pictures stand for a folder, the same on the device service
// and in the browser. Plain JavaScript, so that the service's walking thread, which runs without the
// loaders the service may run under, can import it as well; its types are in song-files.d.mts.

export const AUDIO_EXTENSIONS = new Set(['.mp3', '.flac', '.m4a', '.ogg', '.opus', '.wav']);

/** A folder's picture is the first of these names (without extension, any case) that it holds. */
export const PICTURE_NAMES = ['cover', 'folder', 'front'];

/** @type {Readonly<Record<string, string>>} */
export const PICTURE_MIME = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};
