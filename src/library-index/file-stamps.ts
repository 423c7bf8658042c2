import type { SqlDriver, SqlStatement } from './sql-driver.ts';
import type { FileStamp } from './types.ts';

// A song to read again (its picture could not be stored) or a skip that may not hold next time gets a time
// no file has: the scan finds the file changed, and still knows its path.
const SONG_STAMP = 'SELECT path, size, CASE WHEN reread THEN -1 ELSE mtime_ms END AS mtimeMs FROM songs';
const SKIPPED_STAMP =
  'SELECT path, size, CASE WHEN passing THEN -1 ELSE mtime_ms END AS mtimeMs FROM skipped';
const PAGE = 2000;

type StampRow = FileStamp & { path: string };

/**
 * What the index knows of the files on disk, asked folder by folder as the walk reaches them, so that a
 * rescan never holds the stamps of the whole library at once.
 */
export class FileStamps {
  private readonly inFolder: SqlStatement;
  private readonly songByPath: SqlStatement;
  private readonly skippedByPath: SqlStatement;
  private readonly count: SqlStatement;
  private readonly songPaths: SqlStatement;
  private readonly skippedPaths: SqlStatement;
  private readonly pictures: SqlStatement;
  private readonly collectionPictures: SqlStatement;

  constructor(db: SqlDriver) {
    this.inFolder = db.prepare(`${SONG_STAMP} WHERE dir = ?`);
    this.songByPath = db.prepare(`${SONG_STAMP} WHERE path = ?`);
    this.skippedByPath = db.prepare(`${SKIPPED_STAMP} WHERE path = ?`);
    this.count = db.prepare('SELECT (SELECT count(*) FROM songs) + (SELECT count(*) FROM skipped)');
    this.songPaths = db.prepare('SELECT path FROM songs WHERE path > ? ORDER BY path LIMIT ?');
    this.skippedPaths = db.prepare('SELECT path FROM skipped WHERE path > ? ORDER BY path LIMIT ?');
    // The pictures table holds every song's stored picture and the folder pictures in use: asking it, and not
    // every song, keeps a rescan from reading the whole songs table.
    this.collectionPictures = db.prepare(
      'SELECT art_path FROM albums WHERE art_path IS NOT NULL UNION SELECT cover_path FROM artists WHERE cover_path IS NOT NULL',
    );
    this.pictures = db.prepare(
      'SELECT path FROM pictures WHERE path NOT IN (SELECT path FROM folder_pictures)',
    );
  }

  /** The songs listed in `dir` when they were read, by path. */
  folder(dir: string): Map<string, FileStamp> {
    return new Map(this.inFolder.all<StampRow>([dir]).map((r) => [r.path, r]));
  }

  /** A file the index holds as a song or as a skipped file, wherever it was listed. */
  of(path: string): FileStamp | undefined {
    return this.songByPath.get<StampRow>([path]) ?? this.skippedByPath.get<StampRow>([path]);
  }

  /** How many files the index holds, songs and skipped ones. */
  known(): number {
    return this.count.value<number>() ?? 0;
  }

  /** The pictures that stand for albums and artists: the ones the screens show in several sizes. */
  collections(): string[] {
    return this.collectionPictures.column<string>();
  }

  /** The embedded pictures the songs were given, stored in the data folder: one path per picture. */
  storedPictures(): string[] {
    return this.pictures.column<string>();
  }

  /** Every path the index holds, a page at a time. */
  *paths(): Generator<string> {
    for (const statement of [this.songPaths, this.skippedPaths]) {
      let after = '';
      for (;;) {
        const page = statement.column<string>([after, PAGE]);
        yield* page;
        if (page.length < PAGE) break;
        after = page[page.length - 1]!;
      }
    }
  }
}
