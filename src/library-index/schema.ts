/*
 * Creates the index's tables and indexes on a connection, and replaces those left by another
 * schema version. SQLite's own `user_version` number, kept in the database file, tells which shape
 * the file has. `LibraryIndex` runs this in its constructor before it prepares a statement,
 * because preparing one fails while its tables do not exist.
 */
import type { SqlDriver } from './sql-driver.ts';

// Bumped whenever the tables change shape; an older index is rebuilt from the music folder.
export const SCHEMA_VERSION = 4;

/**
 * Runs at every open, so each statement must be harmless when repeated. IF NOT EXISTS looks only
 * at the name: a changed column reaches an existing file only through a new `SCHEMA_VERSION`, and
 * a changed index needs a new name, with a DROP for the old one. `record_json` stays NULL on a new
 * row until `finish` fills it, and `group_concat` passes over NULLs, so such a row is missing from
 * the lists until then.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS albums (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  artist TEXT NOT NULL,
  art_path TEXT,
  numsongs INTEGER NOT NULL DEFAULT 0,
  record_json TEXT,
  rank_title INTEGER NOT NULL DEFAULT 0,
  rank_artist INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS artists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  cover_path TEXT,
  number_of_tracks INTEGER NOT NULL DEFAULT 0,
  record_json TEXT,
  rank_name INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS songs (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  dir TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms INTEGER NOT NULL,
  display_name TEXT NOT NULL,
  title TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT NOT NULL,
  album_id INTEGER NOT NULL REFERENCES albums(id),
  artist_id INTEGER NOT NULL REFERENCES artists(id),
  duration_ms INTEGER NOT NULL DEFAULT 0,
  track INTEGER,
  disc INTEGER,
  picture_path TEXT,
  -- Set when the song's picture could not be stored: the next scan reads the file again.
  reread INTEGER NOT NULL DEFAULT 0,
  artwork_path TEXT,
  record_json TEXT,
  rank_display INTEGER NOT NULL DEFAULT 0,
  rank_artist INTEGER NOT NULL DEFAULT 0,
  rank_library INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pictures (path TEXT PRIMARY KEY, mime TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS folder_pictures (dir TEXT PRIMARY KEY, path TEXT NOT NULL, mime TEXT NOT NULL);
-- A file skipped for a passing reason (time limit, worker failure, data-folder error) is tried again next scan.
CREATE TABLE IF NOT EXISTS skipped (path TEXT PRIMARY KEY, size INTEGER NOT NULL, mtime_ms INTEGER NOT NULL, reason TEXT NOT NULL,
  passing INTEGER NOT NULL DEFAULT 0);
-- Each order of the songs list covers its record texts, so a list reads one index from start to end: an
-- order that looked each row up in the table took twice as long at 100,000 songs.
CREATE INDEX IF NOT EXISTS songs_rank_display ON songs(rank_display, record_json);
DROP INDEX IF EXISTS songs_rank_artist;
DROP INDEX IF EXISTS songs_rank_library;
CREATE INDEX IF NOT EXISTS songs_artist_rows ON songs(rank_artist, record_json);
CREATE INDEX IF NOT EXISTS songs_library_rows ON songs(rank_library, record_json);
-- The orders by length cover their record texts too: read without the table, a list costs a fifth.
DROP INDEX IF EXISTS songs_longest;
DROP INDEX IF EXISTS songs_shortest;
CREATE INDEX IF NOT EXISTS songs_longest_rows ON songs(duration_ms DESC, rank_display, record_json);
CREATE INDEX IF NOT EXISTS songs_shortest_rows ON songs(duration_ms ASC, rank_display, record_json);
CREATE INDEX IF NOT EXISTS songs_album ON songs(album_id, rank_library);
CREATE INDEX IF NOT EXISTS songs_artist ON songs(artist_id, rank_library);
CREATE INDEX IF NOT EXISTS songs_dir ON songs(dir);
-- A rescan asks each folder's stamps as the walk reaches it: the index alone answers.
CREATE INDEX IF NOT EXISTS songs_stamps ON songs(dir, path, size, mtime_ms, reread);
CREATE INDEX IF NOT EXISTS albums_rank_title ON albums(rank_title);
CREATE INDEX IF NOT EXISTS albums_rank_artist ON albums(rank_artist);
CREATE INDEX IF NOT EXISTS albums_most ON albums(numsongs DESC, rank_title);
CREATE INDEX IF NOT EXISTS albums_fewest ON albums(numsongs ASC, rank_title);
CREATE INDEX IF NOT EXISTS artists_rank ON artists(rank_name);
`;

export function applySchema(db: SqlDriver): void {
  // SQLite reports 0 for a file that never had a version set, so a new database skips the drop.
  const version = db.prepare('PRAGMA user_version').value<number>() ?? 0;
  // Any other number leads to a rebuild, a higher one too: with version 4 here, both 3 and 5 drop
  // the tables.
  if (version !== 0 && version !== SCHEMA_VERSION) {
    // `songs` goes first because it references `albums` and `artists`; the indexes go with their
    // tables. Losing `meta` makes `hasCompletedScan` false until a scan finishes again.
    db.exec(
      'DROP TABLE IF EXISTS songs; DROP TABLE IF EXISTS albums; DROP TABLE IF EXISTS artists; DROP TABLE IF EXISTS pictures; DROP TABLE IF EXISTS meta; DROP TABLE IF EXISTS folder_pictures; DROP TABLE IF EXISTS skipped;',
    );
  }
  db.exec(TABLES);
  // Written last: if creating the tables throws during a rebuild, the old number stays and the
  // next open drops them again.
  db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}
