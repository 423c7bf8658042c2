import type { FileStamp, FolderPicture } from '../../src/library-index/types.ts';

export { AUDIO_EXTENSIONS } from '../../src/library-index/song-files.mjs';

export interface WalkedFile extends FileStamp {
  path: string;
  dir: string;
}

/**
 * One folder of the walk: its audio files and its picture, or the news that it could not be read (what the
 * index holds below such a folder is kept, not dropped).
 */
export type WalkedFolder = { dir: string; unlisted: Unlisted[] } & (
  | { files: WalkedFile[]; picture: FolderPicture | undefined; unreadable?: undefined }
  | { unreadable: true }
);

/** A file or folder that cannot be listed, with the reason. */
export interface Unlisted {
  path: string;
  reason: string;
}

export declare function walkFolders(root: string, leftOut?: readonly string[]): Generator<WalkedFolder>;
