import { existsSync, renameSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import { LibraryQueries } from '../../src/library-index/library-queries.ts';
import type { SqlDriver } from '../../src/library-index/sql-driver.ts';
import { ListReader } from './list-reader.ts';
import { openSqliteFile } from './sqlite-file.ts';

const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CANTOPEN']);

/**
 * The songs from which a whole list is read on a thread of its own. Below them SQLite reads the list in a
 * few milliseconds, less than starting that thread costs the service's own (4-9 ms).
 */
const LONG_LIST_SONGS = 20_000;

/** Whether SQLite says the index file itself is damaged (rather than, say, the disk being full). */
export function isIndexDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || DAMAGE_CODES.has(code));
}

/**
 * The index file of the data folder. The index holds nothing that the music folder cannot give again, so a
 * damaged file is moved aside under a name that says so and an empty index takes its place, to be filled by
 * the next scan.
 */
export class LibraryStore {
  index!: LibraryIndex;
  queries!: LibraryQueries;
  private driver: SqlDriver | undefined;
  private reader: ListReader | undefined;

  constructor(
    private readonly file: string,
    private readonly log: FastifyBaseLogger,
    private readonly openFile: (file: string) => SqlDriver = openSqliteFile,
    /**
     * The reader of whole lists apart from the service's thread: on the file opened the usual way. A file
     * opened some other way is read through that way alone.
     */
    private readonly openReader: ((file: string) => ListReader) | undefined = openFile === openSqliteFile
      ? (file) => new ListReader(file)
      : undefined,
    private readonly longListSongs = LONG_LIST_SONGS,
  ) {
    try {
      this.attach();
    } catch (error) {
      if (!isIndexDamage(error)) throw error;
      this.replaceDamaged(error);
    }
  }

  /**
   * Called with an error that a query or a scan met. Returns true when it was the index's damage and an
   * empty index now stands in its place.
   */
  recoverFrom(error: unknown): boolean {
    if (!isIndexDamage(error)) return false;
    try {
      this.driver?.close();
    } catch {
      // A damaged file may fail to close cleanly; it is moved aside all the same.
    }
    this.driver = undefined;
    // The damaged file is moved aside at once; its reader lets go of it when it can.
    void this.closeReader();
    this.replaceDamaged(error);
    return true;
  }

  /** Closes the reading thread's connection first, then the service's own: see `ListReader.close`. */
  async close(): Promise<void> {
    await this.closeReader();
    this.driver?.close();
    this.driver = undefined;
  }

  private closeReader(): Promise<void> {
    const reader = this.reader;
    this.reader = undefined;
    return reader?.close() ?? Promise.resolve();
  }

  private attach(): void {
    const driver = this.openFile(this.file);
    try {
      this.index = new LibraryIndex(driver);
      // Made once the file and its tables are there: the reader opens it as it stands, read-only.
      const reader = this.openReader?.(this.file);
      const songs = driver.prepare('SELECT count(*) FROM songs');
      const long = () => (songs.value<number>() ?? 0) >= this.longListSongs;
      if (reader && long()) reader.prepare();
      this.queries = new LibraryQueries(
        driver,
        reader &&
          ((sql) => {
            if (reader.ready) return reader.bytes(sql);
            // Until the thread has the file open, a list is read here at once rather than after its
            // start; a library that a scan has made long starts it for the lists after this one.
            if (long()) reader.prepare();
            return undefined;
          }),
      );
      this.reader = reader;
      this.driver = driver;
    } catch (error) {
      driver.close();
      throw error;
    }
  }

  private replaceDamaged(error: unknown): void {
    const stamp = new Date().toISOString().replaceAll(':', '-');
    const aside = `${this.file}.damaged-${stamp}`;
    // The write-ahead log and its index belong to the damaged file: a new index must not read them.
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(this.file + suffix)) renameSync(this.file + suffix, aside + suffix);
    }
    this.log.warn(
      `The index ${this.file} was damaged (${(error as Error).message}): kept as ${aside}, rebuilding it from the music folder`,
    );
    this.attach();
  }
}
