import type Database from 'better-sqlite3';
import type { AlbumOrder, SongOrder } from './types.ts';

// Each record is built as JSON text inside SQLite, so a list of 100,000 songs never becomes 100,000 objects.
// A key whose value is unknown is left out of the record, as the device's own media library does.
const SONG_JSON = `CASE WHEN s.artwork_path IS NULL
  THEN json_object('_id', CAST(s.id AS TEXT), '_data', s.path, '_display_name', s.display_name,
    'artist', s.artist, 'title', s.title, 'album', s.album, 'duration', CAST(s.duration_ms AS TEXT),
    'track', CAST(COALESCE(s.disc, 0) * 1000 + COALESCE(s.track, 0) AS TEXT), 'album_id', CAST(s.album_id AS TEXT))
  ELSE json_object('_id', CAST(s.id AS TEXT), '_data', s.path, '_display_name', s.display_name,
    'artist', s.artist, 'title', s.title, 'album', s.album, 'album_artwork', s.artwork_path,
    'duration', CAST(s.duration_ms AS TEXT),
    'track', CAST(COALESCE(s.disc, 0) * 1000 + COALESCE(s.track, 0) AS TEXT), 'album_id', CAST(s.album_id AS TEXT))
  END`;

const ALBUM_JSON = `CASE WHEN a.art_path IS NULL
  THEN json_object('_id', CAST(a.id AS TEXT), 'album', a.title, 'artist', a.artist, 'numsongs', CAST(a.numsongs AS TEXT))
  ELSE json_object('_id', CAST(a.id AS TEXT), 'album', a.title, 'artist', a.artist, 'album_art', a.art_path,
    'numsongs', CAST(a.numsongs AS TEXT))
  END`;

const ARTIST_JSON = `CASE WHEN r.cover_path IS NULL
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

function jsonArray(rows: unknown[]): string {
  return `[${rows.join(',')}]`;
}

/** The read side of the index: every answer is the JSON text of a list of records. */
export class LibraryQueries {
  private readonly songs: Map<SongOrder, Database.Statement>;
  private readonly albums: Map<AlbumOrder, Database.Statement>;
  private readonly artists: Database.Statement;
  private readonly albumSongs: Database.Statement;
  private readonly artistSongs: Database.Statement;
  private readonly audio: Database.Statement;
  private readonly picture: Database.Statement;

  constructor(db: Database.Database) {
    const prepare = (sql: string) => db.prepare(sql).pluck();
    this.songs = new Map(
      Object.entries(SONG_ORDER_SQL).map(([order, by]) => [
        order as SongOrder,
        prepare(`SELECT ${SONG_JSON} FROM songs s ORDER BY ${by}`),
      ]),
    );
    this.albums = new Map(
      Object.entries(ALBUM_ORDER_SQL).map(([order, by]) => [
        order as AlbumOrder,
        prepare(`SELECT ${ALBUM_JSON} FROM albums a ORDER BY ${by}`),
      ]),
    );
    this.artists = prepare(`SELECT ${ARTIST_JSON} FROM artists r ORDER BY r.rank_name`);
    this.albumSongs = prepare(
      `SELECT ${SONG_JSON} FROM songs s WHERE s.album_id = ? ORDER BY s.rank_library`,
    );
    this.artistSongs = prepare(
      `SELECT ${SONG_JSON} FROM songs s WHERE s.artist_id = (SELECT id FROM artists WHERE name = ?) ORDER BY s.rank_library`,
    );
    this.audio = prepare('SELECT 1 FROM songs WHERE path = ?');
    this.picture = prepare('SELECT mime FROM pictures WHERE path = ?');
  }

  songList(order: SongOrder): string {
    return jsonArray(this.songs.get(order)!.all());
  }

  albumList(order: AlbumOrder): string {
    return jsonArray(this.albums.get(order)!.all());
  }

  artistList(): string {
    return jsonArray(this.artists.all());
  }

  songsOfAlbum(albumId: number): string {
    return jsonArray(this.albumSongs.all(albumId));
  }

  songsOfArtist(name: string): string {
    return jsonArray(this.artistSongs.all(name));
  }

  /** Whether the index holds this exact audio path: the only paths the service will ever open. */
  holdsAudio(path: string): boolean {
    return this.audio.get(path) !== undefined;
  }

  pictureMime(path: string): string | undefined {
    return this.picture.get(path) as string | undefined;
  }
}
