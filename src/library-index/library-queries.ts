import { type AlbumOrder, RECORD_SEPARATOR, type SongOrder } from '../protocol/library.ts';
import type { SqlDriver, SqlParams, SqlStatement } from './sql-driver.ts';

export const SONG_ORDER_SQL: Record<SongOrder, string> = {
  libraryDefault: 's.rank_library',
  displayName: 's.rank_display',
  artistName: 's.rank_artist',
  longestFirst: 's.duration_ms DESC, s.rank_display',
  shortestFirst: 's.duration_ms ASC, s.rank_display',
};

const ALBUM_ORDER_SQL: Record<AlbumOrder, string> = {
  libraryDefault: 'a.rank_title',
  artistName: 'a.rank_artist',
  mostSongsFirst: 'a.numsongs DESC, a.rank_title',
  fewestSongsFirst: 'a.numsongs ASC, a.rank_title',
};

// The records are joined inside SQLite: one string comes out, not one per record. The array's brackets are
// put around it outside: each `||` in SQLite would copy the whole list once more (25 MB at 100,000 songs).
const JOINED = `COALESCE(group_concat(j, '${RECORD_SEPARATOR}'), '')`;
const joined = (select: string) => `SELECT ${JOINED} FROM (${select})`;
// The same as bytes: a driver that hands out text makes a string of the whole list (at 100,000 songs, 25 MB
// of UTF-8 become up to 50 MB of UTF-16), which a server then encodes back to bytes to send.
const joinedBytes = (select: string) => `SELECT CAST(${JOINED} AS BLOB) FROM (${select})`;
const OPEN = new TextEncoder().encode('[');
const CLOSE = new TextEncoder().encode(']');

/** A list's JSON text, from its statement's parameters. */
type ListQuery = (params?: SqlParams) => string;

/**
 * Runs a query whose answer is bytes elsewhere than on the caller's thread: the same file, read apart.
 * Undefined when that cannot be done now, without waiting (the reader is still starting).
 */
export type ReadAside = (sql: string) => Promise<Uint8Array> | undefined;

/** The read side of the index: every answer is the JSON text of a list of records. */
export class LibraryQueries {
  private readonly songs: Map<SongOrder, ListQuery>;
  private readonly songPages: Map<SongOrder, ListQuery>;
  private readonly albums: Map<AlbumOrder, ListQuery>;
  private readonly albumPages: Map<AlbumOrder, ListQuery>;
  private readonly artists: ListQuery;
  private readonly albumSongs: ListQuery;
  private readonly artistSongs: ListQuery;
  private readonly audio: SqlStatement;
  private readonly picture: SqlStatement;
  private readonly songBytes = new Map<SongOrder, SqlStatement>();

  constructor(
    private readonly db: SqlDriver,
    /** Where the whole song list is read, if not on this connection. */
    private readonly readAside?: ReadAside,
  ) {
    const list = (select: string): ListQuery => {
      const statement = db.prepare(joined(select));
      return (params) => `[${statement.value<string>(params)}]`;
    };
    // One statement for each order a list can be asked in.
    const byOrder = <O extends string>(orders: Record<O, string>, select: (by: string) => string) =>
      new Map(Object.entries<string>(orders).map(([order, by]) => [order as O, list(select(by))]));
    this.songs = byOrder(SONG_ORDER_SQL, (by) => `SELECT s.record_json AS j FROM songs s ORDER BY ${by}`);
    this.songPages = byOrder(
      SONG_ORDER_SQL,
      (by) => `SELECT s.record_json AS j FROM songs s ORDER BY ${by} LIMIT ?`,
    );
    this.albums = byOrder(ALBUM_ORDER_SQL, (by) => `SELECT a.record_json AS j FROM albums a ORDER BY ${by}`);
    this.albumPages = byOrder(
      ALBUM_ORDER_SQL,
      (by) => `SELECT a.record_json AS j FROM albums a ORDER BY ${by} LIMIT ?`,
    );
    this.artists = list('SELECT r.record_json AS j FROM artists r ORDER BY r.rank_name');
    this.albumSongs = list(
      'SELECT s.record_json AS j FROM songs s WHERE s.album_id = ? ORDER BY s.rank_library',
    );
    this.artistSongs = list(
      `SELECT s.record_json AS j FROM songs s WHERE s.artist_id = (SELECT id FROM artists WHERE name = ?) ORDER BY s.rank_library`,
    );
    this.audio = db.prepare('SELECT 1 FROM songs WHERE path = ?');
    this.picture = db.prepare('SELECT mime FROM pictures WHERE path = ?');
  }

  /** The whole list in that order as UTF-8 bytes, in parts to be sent one after another as they are. */
  async songListBytes(order: SongOrder): Promise<readonly Uint8Array[]> {
    const sql = joinedBytes(`SELECT s.record_json AS j FROM songs s ORDER BY ${SONG_ORDER_SQL[order]}`);
    const aside = this.readAside?.(sql);
    if (aside) {
      try {
        return [OPEN, await aside, CLOSE];
      } catch {
        // Reading apart only saves time: the answer, or the damage that keeps it, comes from here.
      }
    }
    let statement = this.songBytes.get(order);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.songBytes.set(order, statement);
    }
    return [OPEN, statement.value<Uint8Array>()!, CLOSE];
  }

  /** The list in that order; with `limit`, only its first rows. */
  songList(order: SongOrder, limit?: number): string {
    if (limit !== undefined) return this.songPages.get(order)!([limit]);
    return this.songs.get(order)!();
  }

  /** The list in that order; with `limit`, only its first rows. */
  albumList(order: AlbumOrder, limit?: number): string {
    if (limit !== undefined) return this.albumPages.get(order)!([limit]);
    return this.albums.get(order)!();
  }

  artistList(): string {
    return this.artists();
  }

  songsOfAlbum(albumId: number): string {
    return this.albumSongs([albumId]);
  }

  songsOfArtist(name: string): string {
    return this.artistSongs([name]);
  }

  /** Whether the index holds this exact audio path: the only paths the service will ever open. */
  holdsAudio(path: string): boolean {
    return this.audio.value([path]) !== undefined;
  }

  pictureMime(path: string): string | undefined {
    return this.picture.value<string>([path]);
  }
}
