import { UNKNOWN_ARTIST } from '../../library-index/file-kinds.ts';
import { AUDIO_EXTENSIONS, PICTURE_MIME, PICTURE_NAMES } from '../../library-index/song-files.mjs';
import type { FolderPicture } from '../../library-index/types.ts';

/**
 * What the browser's scanner decides from names and bytes alone, with the device service's rules: which
 * files are songs, which pictures stand for a folder, what an untagged file is called.
 */

/** Embedded pictures are kept by the browser, not in the folder: their keys cannot be mistaken for a path. */
export const PICTURE_KEY_PREFIX = 'picture:';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * A file below the folder as the index knows it: its path with a leading `/` (a path inside the folder the
 * user picked), and the folder that holds it.
 */
export function placeOf(folderPath: string): { path: string; dir: string; name: string } {
  const path = `/${folderPath}`;
  const slash = path.lastIndexOf('/');
  return { path, dir: path.slice(0, slash), name: path.slice(slash + 1) };
}

/** The path below the picked folder, for `MusicFolder.open`. */
export function folderPathOf(indexPath: string): string {
  return indexPath.startsWith('/') ? indexPath.slice(1) : indexPath;
}

export function isAudioFile(name: string): boolean {
  return AUDIO_EXTENSIONS.has(extensionOf(name));
}

/** The file's rank among a folder's picture names (lower wins), or undefined when it is not one. */
export function folderPictureRank(name: string): { rank: number; mime: string } | undefined {
  const ext = extensionOf(name);
  const mime = PICTURE_MIME[ext];
  if (!mime) return undefined;
  const rank = PICTURE_NAMES.indexOf(name.slice(0, name.length - ext.length).toLowerCase());
  return rank < 0 ? undefined : { rank, mime };
}

/** Collects the best picture of each folder while the folder is listed, in any order. */
export class FolderPictures {
  private readonly best = new Map<string, FolderPicture & { rank: number }>();

  offer(path: string, dir: string, name: string): boolean {
    const found = folderPictureRank(name);
    if (!found) return false;
    const current = this.best.get(dir);
    if (!current || found.rank < current.rank || (found.rank === current.rank && path < current.path))
      this.best.set(dir, { dir, path, mime: found.mime, rank: found.rank });
    return true;
  }

  list(): FolderPicture[] {
    return [...this.best.values()].map(({ dir, path, mime }) => ({ dir, path, mime }));
  }
}

/** The names an untagged file gets: its own name, the folder it lies in, and the unknown artist. */
export function untaggedNames(name: string, dir: string, folderName: string) {
  const ext = extensionOf(name);
  return {
    title: ext ? name.slice(0, name.length - ext.length) : name,
    album: dir === '' ? folderName : dir.slice(dir.lastIndexOf('/') + 1),
    artist: UNKNOWN_ARTIST,
  };
}

/** A tag's text, without the padding some taggers leave; an empty one is no text. */
export function tagText(value: string | undefined): string | null {
  const trimmed = value?.replaceAll('\0', '').trim();
  return trimmed ? trimmed : null;
}

/**
 * The duration of an Ogg stream from the granule position of its last page, found in the file's tail:
 * a few kilobytes instead of the whole file, which the tag reader would otherwise read.
 */
export function oggDurationMs(tail: Uint8Array, sampleRate: number, preSkip: number): number {
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  for (let i = tail.length - 27; i >= 0; i--) {
    if (tail[i] !== 0x4f || tail[i + 1] !== 0x67 || tail[i + 2] !== 0x67 || tail[i + 3] !== 0x53) continue;
    const granule = view.getBigInt64(i + 6, true);
    if (granule <= 0n) continue;
    return Math.max(0, Math.round(((Number(granule) - preSkip) / sampleRate) * 1000));
  }
  return 0;
}
