import type { AlbumOrder, SongOrder } from '../protocol/library.ts';
import type { SqlDriver, SqlStatement } from './sql-driver.ts';

const SONG_ORDER_SQL: Record<SongOrder, string> = {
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

// The array is joined inside SQLite too: one string comes out, not one per record.
const asArray = (select: string) =>
  `SELECT '[' || COALESCE(group_concat(j, ','), '') || ']' FROM (${select})`;
// The records joined, as bytes: a driver that hands out text makes a string of the whole list (at 100,000
// songs, 25 MB of UTF-8 become up to 50 MB of UTF-16), which a server then encodes back to bytes to send.
// The brackets stay out: each `||` would copy the whole list once more inside SQLite.
const joinedBytes = (select: string) =>
  `SELECT CAST(COALESCE(group_concat(j, ','), '') AS BLOB) FROM (${select})`;
const OPEN = new TextEncoder().encode('[');
const CLOSE = new TextEncoder().encode(']');

/** The read side of the index: every answer is the JSON text of a list of records. */
export class LibraryQueries {
  private readonly songs: Map<SongOrder, SqlStatement>;
  private readonly songPages: Map<SongOrder, SqlStatement>;
  private readonly albums: Map<AlbumOrder, SqlStatement>;
  private readonly albumPages: Map<AlbumOrder, SqlStatement>;
  private readonly artists: SqlStatement;
  private readonly albumSongs: SqlStatement;
  private readonly artistSongs: SqlStatement;
  private readonly audio: SqlStatement;
  private readonly picture: SqlStatement;
  private readonly songBytes = new Map<SongOrder, SqlStatement>();

  constructor(private readonly db: SqlDriver) {
    const list = (select: string) => db.prepare(asArray(select));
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
  songListBytes(order: SongOrder): readonly Uint8Array[] {
    let statement = this.songBytes.get(order);
    if (!statement) {
      statement = this.db.prepare(
        joinedBytes(`SELECT s.record_json AS j FROM songs s ORDER BY ${SONG_ORDER_SQL[order]}`),
      );
      this.songBytes.set(order, statement);
    }
    return [OPEN, statement.value<Uint8Array>()!, CLOSE];
  }

  /** The list in that order; with `limit`, only its first rows. */
  songList(order: SongOrder, limit?: number): string {
    if (limit !== undefined) return this.songPages.get(order)!.value<string>([limit])!;
    return this.songs.get(order)!.value<string>()!;
  }

  /** The list in that order; with `limit`, only its first rows. */
  albumList(order: AlbumOrder, limit?: number): string {
    if (limit !== undefined) return this.albumPages.get(order)!.value<string>([limit])!;
    return this.albums.get(order)!.value<string>()!;
  }

  artistList(): string {
    return this.artists.value<string>()!;
  }

  songsOfAlbum(albumId: number): string {
    return this.albumSongs.value<string>([albumId])!;
  }

  songsOfArtist(name: string): string {
    return this.artistSongs.value<string>([name])!;
  }

  /** Whether the index holds this exact audio path: the only paths the service will ever open. */
  holdsAudio(path: string): boolean {
    return this.audio.value([path]) !== undefined;
  }

  pictureMime(path: string): string | undefined {
    return this.picture.value<string>([path]);
  }
}
