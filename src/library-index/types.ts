/** What the scanner learned about one audio file. */
export interface ScannedSong {
  path: string;
  dir: string;
  size: number;
  mtimeMs: number;
  displayName: string;
  title: string;
  artist: string;
  album: string;
  albumArtist: string | null;
  durationMs: number;
  track: number | null;
  disc: number | null;
  picturePath: string | null;
  pictureMime: string | null;
  /** Its embedded picture could not be stored: indexed without it, and read again at the next scan. */
  reread?: boolean;
}

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/** The picture that stands for a folder's album: a `cover`, `folder` or `front` image lying in it. */
export interface FolderPicture {
  dir: string;
  path: string;
  mime: string;
}
