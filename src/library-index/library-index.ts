import { compareNames, rankBy } from './collation.ts';
import { RECORD_JSON_UPDATES } from './record-json.ts';
import { applySchema } from './schema.ts';
import type { SqlDriver, SqlStatement } from './sql-driver.ts';
import type { FileStamp, FolderPicture, ScannedSong } from './types.ts';

/** The write side of the index: what the scanner knows, kept consistent by transactions. */
export class LibraryIndex {
  readonly db: SqlDriver;
  private readonly upsertAlbum: SqlStatement;
  private readonly albumIdByKey: SqlStatement;
  private readonly upsertArtist: SqlStatement;
  private readonly artistIdByName: SqlStatement;
  private readonly upsertSong: SqlStatement;
  private readonly deleteSong: SqlStatement;
  private readonly deleteSkipped: SqlStatement;
  private readonly addPicture: SqlStatement;
  private readonly markUnfinished: SqlStatement;

  constructor(db: SqlDriver) {
    this.db = db;
    applySchema(this.db);
    this.upsertAlbum = this.db.prepare(
      'INSERT INTO albums (key, title, artist) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET artist = excluded.artist',
    );
    this.albumIdByKey = this.db.prepare('SELECT id FROM albums WHERE key = ?');
    this.upsertArtist = this.db.prepare('INSERT INTO artists (name) VALUES (?) ON CONFLICT(name) DO NOTHING');
    this.artistIdByName = this.db.prepare('SELECT id FROM artists WHERE name = ?');
    this.upsertSong = this.db.prepare(`
      INSERT INTO songs (path, dir, size, mtime_ms, display_name, title, artist, album, album_id, artist_id,
                         duration_ms, track, disc, picture_path, reread)
      VALUES (@path, @dir, @size, @mtimeMs, @displayName, @title, @artist, @album, @albumId, @artistId,
              @durationMs, @track, @disc, @picturePath, @reread)
      ON CONFLICT(path) DO UPDATE SET dir = excluded.dir, size = excluded.size, mtime_ms = excluded.mtime_ms,
        display_name = excluded.display_name, title = excluded.title, artist = excluded.artist,
        album = excluded.album, album_id = excluded.album_id, artist_id = excluded.artist_id,
        duration_ms = excluded.duration_ms, track = excluded.track, disc = excluded.disc,
        picture_path = excluded.picture_path, reread = excluded.reread`);
    this.deleteSong = this.db.prepare('DELETE FROM songs WHERE path = ?');
    this.deleteSkipped = this.db.prepare('DELETE FROM skipped WHERE path = ?');
    this.addPicture = this.db.prepare('INSERT OR IGNORE INTO pictures (path, mime) VALUES (?, ?)');
    // Set in the transaction of every change to the songs and cleared by the finishing step's: a kill in
    // between leaves it set, and the next scan finishes what the killed one began.
    this.markUnfinished = this.db.prepare(
      "INSERT INTO meta (key, value) VALUES ('unfinished', '1') ON CONFLICT(key) DO UPDATE SET value = '1'",
    );
  }

  close(): void {
    this.db.close();
  }

  hasCompletedScan(): boolean {
    return this.db.prepare("SELECT value FROM meta WHERE key = 'scanned'").value() === '1';
  }

  /** Whether the lists show every song committed: a scan finished, and nothing changed after it unfinished. */
  isComplete(): boolean {
    return (
      this.hasCompletedScan() &&
      this.db.prepare("SELECT value FROM meta WHERE key = 'unfinished'").value() !== '1'
    );
  }

  /** Path → size and modification time of every indexed file, to tell what a rescan must read again. */
  fileStamps(): Map<string, FileStamp> {
    // A file to read again gets a time no file has, so the scan finds it changed and still knows its path.
    const rows = this.db
      .prepare('SELECT path, size, CASE WHEN reread THEN -1 ELSE mtime_ms END AS mtimeMs FROM songs')
      .all<FileStamp & { path: string }>();
    return new Map(rows.map((r) => [r.path, { size: r.size, mtimeMs: r.mtimeMs }]));
  }

  /** Files that could not be parsed, so that an unchanged bad file is not parsed again at every start. */
  skippedStamps(): Map<string, FileStamp> {
    const rows = this.db
      .prepare('SELECT path, size, CASE WHEN passing THEN -1 ELSE mtime_ms END AS mtimeMs FROM skipped')
      .all<FileStamp & { path: string }>();
    return new Map(rows.map((r) => [r.path, { size: r.size, mtimeMs: r.mtimeMs }]));
  }

  /** The embedded pictures the songs were given, stored in the data folder: one path per picture. */
  storedPictures(): string[] {
    return this.db
      .prepare('SELECT DISTINCT picture_path FROM songs WHERE picture_path IS NOT NULL')
      .column<string>();
  }

  /** The songs whose stored picture went missing are read again at this scan, to store it again. */
  rereadSongsWithPictures(pictures: string[]): void {
    // One pass over the songs for all the pictures: the songs have no index by picture, and a statement
    // per picture read the whole table each time, minutes of a start for a large library that lost them.
    this.db
      .prepare('UPDATE songs SET reread = 1 WHERE picture_path IN (SELECT value FROM json_each(?))')
      .run([JSON.stringify(pictures)]);
  }

  /** `passing`: the reason may not hold next time (a time limit, a worker's failure), so the file is tried again. */
  markSkipped(path: string, stamp: FileStamp, reason: string, passing = false): void {
    this.db.transaction(() => {
      this.markUnfinished.run();
      this.deleteSong.run([path]);
      this.db
        .prepare(
          'INSERT OR REPLACE INTO skipped (path, size, mtime_ms, reason, passing) VALUES (?, ?, ?, ?, ?)',
        )
        .run([path, stamp.size, stamp.mtimeMs, reason, passing ? 1 : 0]);
    });
  }

  folderPicturesChanged(pictures: FolderPicture[]): boolean {
    const key = (list: FolderPicture[]) =>
      JSON.stringify(list.map(({ dir, path, mime }) => [dir, path, mime]).sort());
    const stored = this.db.prepare('SELECT dir, path, mime FROM folder_pictures').all<FolderPicture>();
    return key(stored) !== key(pictures);
  }

  /** Writes one batch of parsed songs in one transaction, so a kill leaves either all or none of it. */
  writeSongs(songs: ScannedSong[]): void {
    this.db.transaction(() => {
      this.markUnfinished.run();
      for (const song of songs) {
        const albumKey = `${song.album}\u0000${song.albumArtist ?? song.dir}`;
        this.upsertAlbum.run([albumKey, song.album, song.albumArtist ?? song.artist]);
        this.upsertArtist.run([song.artist]);
        this.deleteSkipped.run([song.path]);
        this.upsertSong.run({
          path: song.path,
          dir: song.dir,
          size: song.size,
          mtimeMs: song.mtimeMs,
          displayName: song.displayName,
          title: song.title,
          artist: song.artist,
          album: song.album,
          albumId: this.albumIdByKey.value([albumKey]) ?? null,
          artistId: this.artistIdByName.value([song.artist]) ?? null,
          durationMs: song.durationMs,
          track: song.track,
          disc: song.disc,
          picturePath: song.picturePath,
          reread: song.reread ? 1 : 0,
        });
        if (song.picturePath && song.pictureMime) this.addPicture.run([song.picturePath, song.pictureMime]);
      }
    });
  }

  removeSongs(paths: string[]): void {
    this.db.transaction(() => {
      this.markUnfinished.run();
      for (const path of paths) {
        this.deleteSong.run([path]);
        this.deleteSkipped.run([path]);
      }
    });
  }

  /**
   * Recomputes counts, pictures and the sort ranks after songs changed, in one transaction.
   * Ranks are made here, once per change, so that no query ever sorts.
   */
  finish(folderPictures: FolderPicture[]): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM folder_pictures');
      const addFolderPicture = this.db.prepare('INSERT OR REPLACE INTO folder_pictures VALUES (?, ?, ?)');
      for (const p of folderPictures) addFolderPicture.run([p.dir, p.path, p.mime]);
      this.db.exec(`
        UPDATE albums SET numsongs = (SELECT count(*) FROM songs WHERE album_id = albums.id);
        DELETE FROM albums WHERE numsongs = 0;
        UPDATE artists SET number_of_tracks = (SELECT count(*) FROM songs WHERE artist_id = artists.id);
        DELETE FROM artists WHERE number_of_tracks = 0;`);
      this.rankAlbumsAndArtists();
      this.rankSongs();
      this.db.exec(`
        UPDATE albums SET art_path = COALESCE(
          (SELECT fp.path FROM songs s JOIN folder_pictures fp ON fp.dir = s.dir
            WHERE s.album_id = albums.id ORDER BY s.rank_library LIMIT 1),
          (SELECT s.picture_path FROM songs s WHERE s.album_id = albums.id AND s.picture_path IS NOT NULL
            ORDER BY s.rank_library LIMIT 1));
        UPDATE songs SET artwork_path = COALESCE(picture_path,
          (SELECT art_path FROM albums WHERE albums.id = songs.album_id));
        UPDATE artists SET cover_path = (SELECT a.art_path FROM albums a
          WHERE a.art_path IS NOT NULL AND a.id IN (SELECT album_id FROM songs WHERE artist_id = artists.id)
          ORDER BY a.rank_title LIMIT 1);
        DELETE FROM pictures WHERE path NOT IN (SELECT picture_path FROM songs WHERE picture_path IS NOT NULL);
        INSERT OR IGNORE INTO pictures (path, mime)
          SELECT fp.path, fp.mime FROM folder_pictures fp WHERE fp.path IN (SELECT art_path FROM albums);
        ${RECORD_JSON_UPDATES}
        INSERT INTO meta (key, value) VALUES ('scanned', '1') ON CONFLICT(key) DO UPDATE SET value = '1';
        DELETE FROM meta WHERE key = 'unfinished';`);
    });
  }

  private rankAlbumsAndArtists(): void {
    type Album = { id: number; title: string; artist: string };
    const albums = this.db.prepare('SELECT id, title, artist FROM albums').all<Album>();
    this.writeRanks(
      'albums',
      'rank_title',
      rankBy(albums, (a, b) => compareNames(a.title, b.title)),
    );
    this.writeRanks(
      'albums',
      'rank_artist',
      rankBy(albums, (a, b) => compareNames(a.artist, b.artist) || compareNames(a.title, b.title)),
    );
    const artists = this.db.prepare('SELECT id, name FROM artists').all<{ id: number; name: string }>();
    this.writeRanks(
      'artists',
      'rank_name',
      rankBy(artists, (a, b) => compareNames(a.name, b.name)),
    );
  }

  private rankSongs(): void {
    type Song = {
      id: number;
      name: string;
      artist: string;
      albumRank: number;
      disc: number;
      track: number;
      path: string;
    };
    const songs = this.db
      .prepare(`SELECT s.id, s.display_name AS name, s.artist, a.rank_title AS albumRank,
                  COALESCE(s.disc, 0) AS disc, COALESCE(s.track, 0) AS track, s.path
                FROM songs s JOIN albums a ON a.id = s.album_id`)
      .all<Song>();
    const byName = (a: Song, b: Song) => compareNames(a.name, b.name) || compareNames(a.path, b.path);
    this.writeRanks('songs', 'rank_display', rankBy(songs, byName));
    this.writeRanks(
      'songs',
      'rank_artist',
      rankBy(songs, (a, b) => compareNames(a.artist, b.artist) || byName(a, b)),
    );
    this.writeRanks(
      'songs',
      'rank_library',
      rankBy(
        songs,
        (a, b) => a.albumRank - b.albumRank || a.disc - b.disc || a.track - b.track || byName(a, b),
      ),
    );
  }

  private writeRanks(table: string, column: string, ranks: Map<number, number>): void {
    // A rescan that changed a few files moves few ranks: rows that keep theirs are not written again.
    const update = this.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ? AND ${column} IS NOT ?`);
    for (const [id, rank] of ranks) update.run([rank, id, rank]);
  }
}
