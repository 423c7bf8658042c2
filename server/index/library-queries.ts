import type Database from 'better-sqlite3';
import type { AlbumOrder, SongOrder } from '../../src/protocol/library.ts';

// Each record's JSON text is made inside SQLite once, when the index changes (`recordJsonUpdates`), so a
// list of 100,000 songs never becomes 100,000 objects and a query only joins stored texts.
// A key whose value is unknown is left out of the record, as the device's own media library does.
export const SONG_JSON = `CASE WHEN s.artwork_path IS NULL
  THEN json_object('_id', CAST(s.id AS TEXT), '_data', s.path, '_display_name', s.display_name,
    'artist', s.artist, 'title', s.title, 'album', s.album, 'duration', CAST(s.duration_ms AS TEXT),
    'track', CAST(COALESCE(s.disc, 0) * 1000 + COALESCE(s.track, 0) AS TEXT), 'album_id', CAST(s.album_id AS TEXT))
  ELSE json_object('_id', CAST(s.id AS TEXT), '_data', s.path, '_display_name', s.display_name,
    'artist', s.artist, 'title', s.title, 'album', s.album, 'album_artwork', s.artwork_path,
    'duration', CAST(s.duration_ms AS TEXT),
    'track', CAST(COALESCE(s.disc, 0) * 1000 + COALESCE(s.track, 0) AS TEXT), 'album_id', CAST(s.album_id AS TEXT))
  END`;

export const ALBUM_JSON = `CASE WHEN a.art_path IS NULL
  THEN json_object('_id', CAST(a.id AS TEXT), 'album', a.title, 'artist', a.artist, 'numsongs', CAST(a.numsongs AS TEXT))
  ELSE json_object('_id', CAST(a.id AS TEXT), 'album', a.title, 'artist', a.artist, 'album_art', a.art_path,
    'numsongs', CAST(a.numsongs AS TEXT))
  END`;

export const ARTIST_JSON = `CASE WHEN r.cover_path IS NULL
  THEN json_object('_id', CAST(r.id AS TEXT), 'artist', r.name, 'number_of_tracks', CAST(r.number_of_tracks AS TEXT))
  ELSE json_object('_id', CAST(r.id AS TEXT), 'artist', r.name, 'artist_cover', r.cover_path,
    'number_of_tracks', CAST(r.number_of_tracks AS TEXT))
  END`;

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

/** Makes the stored record texts; run in the transaction that changed the index. */
export const RECORD_JSON_UPDATES = `
  UPDATE songs AS s SET record_json = ${SONG_JSON};
  UPDATE albums AS a SET record_json = ${ALBUM_JSON};
  UPDATE artists AS r SET record_json = ${ARTIST_JSON};`;

/** The read side of the index: every answer is the JSON text of a list of records. */
export class LibraryQueries {
  private readonly songs: Map<SongOrder, Database.Statement>;
  private readonly songPages: Map<SongOrder, Database.Statement>;
  private readonly albums: Map<AlbumOrder, Database.Statement>;
  private readonly artists: Database.Statement;
  private readonly albumSongs: Database.Statement;
  private readonly artistSongs: Database.Statement;
  private readonly audio: Database.Statement;
  private readonly picture: Database.Statement;

  constructor(db: Database.Database) {
    const prepare = (sql: string) => db.prepare(sql).pluck();
    const list = (select: string) => prepare(asArray(select));
    this.songs = new Map(
      Object.entries(SONG_ORDER_SQL).map(([order, by]) => [
        order as SongOrder,
        list(`SELECT s.record_json AS j FROM songs s ORDER BY ${by}`),
      ]),
    );
    this.songPages = new Map(
      Object.entries(SONG_ORDER_SQL).map(([order, by]) => [
        order as SongOrder,
        list(`SELECT s.record_json AS j FROM songs s ORDER BY ${by} LIMIT ?`),
      ]),
    );
    this.albums = new Map(
      Object.entries(ALBUM_ORDER_SQL).map(([order, by]) => [
        order as AlbumOrder,
        list(`SELECT a.record_json AS j FROM albums a ORDER BY ${by}`),
      ]),
    );
    this.artists = list('SELECT r.record_json AS j FROM artists r ORDER BY r.rank_name');
    this.albumSongs = list(
      'SELECT s.record_json AS j FROM songs s WHERE s.album_id = ? ORDER BY s.rank_library',
    );
    this.artistSongs = list(
      `SELECT s.record_json AS j FROM songs s WHERE s.artist_id = (SELECT id FROM artists WHERE name = ?) ORDER BY s.rank_library`,
    );
    this.audio = prepare('SELECT 1 FROM songs WHERE path = ?');
    this.picture = prepare('SELECT mime FROM pictures WHERE path = ?');
  }

  /** The list in that order; with `limit`, only its first rows. */
  songList(order: SongOrder, limit?: number): string {
    if (limit !== undefined) return this.songPages.get(order)!.get(limit) as string;
    return this.songs.get(order)!.get() as string;
  }

  albumList(order: AlbumOrder): string {
    return this.albums.get(order)!.get() as string;
  }

  artistList(): string {
    return this.artists.get() as string;
  }

  songsOfAlbum(albumId: number): string {
    return this.albumSongs.get(albumId) as string;
  }

  songsOfArtist(name: string): string {
    return this.artistSongs.get(name) as string;
  }

  /** Whether the index holds this exact audio path: the only paths the service will ever open. */
  holdsAudio(path: string): boolean {
    return this.audio.get(path) !== undefined;
  }

  pictureMime(path: string): string | undefined {
    return this.picture.get(path) as string | undefined;
  }
}
