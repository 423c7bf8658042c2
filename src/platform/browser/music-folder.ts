/**
 * The folder of music that the user handed to the browser, whichever way it came: a directory handle from
 * the folder picker (kept between visits), or the files of a folder input (only for this visit). The
 * scanner reads through this and nothing else, so it never knows which it was given.
 */
export interface MusicFolder {
  /** The folder's name, as the user picked it. */
  readonly name: string;
  /** Every file below the folder, in no particular order; a file that cannot be listed is left out. */
  files(): AsyncIterable<FolderFile>;
  /** The file at a path that `files` gave, or undefined when it is gone or no longer readable. */
  open(path: string): Promise<File | undefined>;
}

export interface FolderFile {
  /** The path below the folder, with `/` between its parts, without the folder's own name. */
  readonly path: string;
  readonly size: number;
  readonly lastModified: number;
  /** The file's content; rejects when the file vanished or its permission was withdrawn. */
  file(): Promise<File>;
}
