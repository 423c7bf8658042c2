import type { FileStamp, FolderPicture, ScannedSong } from '../../library-index/types.ts';
import type { AlbumOrder, SongOrder } from '../../protocol/library.ts';
import type { ScanError } from '../library-scan.ts';

/** What one commit of the scanner brings to the index: all of it is written, or none of it. */
export interface CommitBatch {
  songs: ScannedSong[];
  /** Embedded pictures that the songs name and that the index may not hold yet, by their key. */
  pictures: Array<{ key: string; data: Uint8Array }>;
  /** `passing`: skipped for a reason that may not hold next time, so read again at the next scan. */
  skipped: Array<{ path: string; stamp: FileStamp; reason: string; passing: boolean }>;
  removed: string[];
  /** The folders' pictures known so far; the last commit of a scan gives all of them. */
  folderPictures: FolderPicture[];
  /** The last commit of a scan: the index then matches the folder. */
  complete: boolean;
}

/** Requests to the index's worker; each answer carries the request's id. */
export type IndexRequest =
  /** The first request: which index of the site to open (its private storage holds each apart). */
  | { op: 'open'; name: string }
  | { op: 'stamps' }
  | { op: 'commit'; batch: CommitBatch }
  /** `limit`: the first rows of the list only. */
  | { op: 'songs'; order: SongOrder; limit?: number }
  | { op: 'albums'; order: AlbumOrder; limit?: number }
  | { op: 'artists' }
  | { op: 'albumSongs'; albumId: number }
  | { op: 'artistSongs'; name: string }
  | { op: 'picture'; key: string };

/** Path → stamp of every file the index holds, read or given up. */
export type Stamps = Array<[path: string, size: number, mtimeMs: number]>;

export interface IndexAnswers {
  open: true;
  stamps: Stamps;
  commit: { written: number };
  songs: string;
  albums: string;
  artists: string;
  albumSongs: string;
  artistSongs: string;
  picture: File | null;
}

export type IndexReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ScanError };
