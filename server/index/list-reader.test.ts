/*
 * Tests the reading of lists on a separate thread, first alone and then as the library store uses
 * it. The first group asks a ListReader plain SQL against a small WAL file while a second
 * connection writes, closes or is replaced. The second group opens a store on a scanned library of
 * six songs and finds out which connection read the list, by noting what the store's own
 * connection prepares. The threshold for a long list and the moment the thread becomes ready
 * decide the route.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDriver } from '../../src/library-index/sql-driver.ts';
import { numberedSong } from '../../src/platform/browser/testing/numbered-songs.ts';
import { capturedLog, startService, tempLibrary } from '../testing/fixture-library.ts';
import { isIndexDamage, LibraryStore } from './library-store.ts';
import { ListReader } from './list-reader.ts';
import { openSqliteFile } from './sqlite-file.ts';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

let folder: string;
let reader: ListReader | undefined;

afterEach(async () => {
  // The thread lets go of its file before the folder is removed.
  await reader?.close();
  reader = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/** A WAL file with rows `a` to `c`, and the connection that wrote it, still open as the service's is. */
function indexFile() {
  folder = mkdtempSync(path.join(os.tmpdir(), 'melura-list-reader-'));
  const file = path.join(folder, 'library.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE t (j TEXT); INSERT INTO t VALUES ('a'), ('b'), ('c');");
  return { file, db };
}

/**
 * The cast to BLOB matters: the worker passes on only values that are bytes, so plain text would
 * come back as an empty answer.
 */
const JOINED = "SELECT CAST(COALESCE(group_concat(j, ','), '') AS BLOB) FROM (SELECT j FROM t ORDER BY j)";

describe('reading a list on a thread of its own', () => {
  it('answers each question with its bytes, questions asked together as well', async () => {
    const { file, db } = indexFile();
    reader = new ListReader(file);
    const answers = await Promise.all([
      reader.bytes(JOINED),
      reader.bytes("SELECT CAST('é' AS BLOB)"),
      reader.bytes('SELECT NULL'),
    ]);
    // Answers are matched to questions by id. NULL is not bytes, so it arrives as an empty array
    // and not as an error.
    expect(answers.map(text)).toEqual(['a,b,c', 'é', '']);
    db.close();
  });

  it('reads what the service committed since, and never what it has yet to commit', async () => {
    const { file, db } = indexFile();
    reader = new ListReader(file);
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    db.exec("INSERT INTO t VALUES ('d')");
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c,d');
    // An open transaction's rows are in no commit yet, so the reader's next snapshot still ends at
    // `d`.
    db.exec('BEGIN');
    db.exec("INSERT INTO t VALUES ('e')");
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c,d');
    db.exec('ROLLBACK');
    db.close();
  });

  it('fails a question with SQLite code, a damaged file as damage', async () => {
    const { file, db } = indexFile();
    reader = new ListReader(file);
    // The worker catches the error of a single query and posts it back with its code, so the
    // thread itself lives on.
    await expect(reader.bytes('SELECT j FROM missing')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // It goes on answering after a failed question.
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    db.close();
    await reader.close();
    // The reader closed last here, and a read-only connection does not clear the log away. Left in
    // place, the old log would be taken as belonging to the new content.
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
    writeFileSync(file, 'my notes\n'.repeat(1000));
    reader = new ListReader(file);
    const failure = await reader.bytes(JOINED).catch((error: unknown) => error);
    expect(isIndexDamage(failure)).toBe(true);
  });

  it('has let go of the file once closed, so that the last connection takes the log away', async () => {
    const { file, db } = indexFile();
    reader = new ListReader(file);
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    // Closing in this order leaves `db` as the last connection, the one that writes the log back
    // and deletes it.
    await reader.close();
    db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('keeps a process whose last work is its close alive until the file is let go', () => {
    const { file, db } = indexFile();
    db.close();
    // The child has nothing else to wait for after its last question. If closing did not hold the
    // thread, Node would end with the top-level await unsettled, a status other than 0 and nothing
    // printed.
    const script = `
      import { ListReader } from ${JSON.stringify(new URL('./list-reader.ts', import.meta.url).href)};
      const reader = new ListReader(${JSON.stringify(file)});
      await reader.bytes('SELECT 1');
      await reader.close();
      process.stdout.write('closed');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect({ status: run.status, stdout: run.stdout }).toEqual({ status: 0, stdout: 'closed' });
  });

  it('starts its thread again after one that could not open the file, and after being closed', async () => {
    const { file, db } = indexFile();
    const later = path.join(folder, 'later.db');
    reader = new ListReader(later);
    // The file does not exist yet and the reader never creates one. The failed thread is
    // forgotten, so the next question starts a fresh one, which finds the copy made below.
    await expect(reader.bytes(JOINED)).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    db.exec(`VACUUM INTO '${later}'`);
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    const held = reader.bytes(JOINED);
    // Closing rejects the open question at once, in the same turn, and the expectation below is
    // attached before that rejection could count as unhandled. The next question gets a new thread
    // without waiting for the old one to end.
    void reader.close();
    await expect(held).rejects.toThrow('closed');
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    await reader.close();
    reader = new ListReader(file);
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    db.close();
  });
});

describe("the service's whole song list", () => {
  const closing: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no store is closed again after a later
    // test.
    for (const close of closing.splice(0)) await close();
  });

  /** A scanned library's index, opened by a store whose own connection notes what it prepares. */
  async function scannedStore(reader: (file: string) => ListReader, longListSongs = 0) {
    // Running the service once and closing it leaves a filled library.db behind for the store to
    // open.
    const library = tempLibrary();
    folder = library.dataDir;
    await (await startService(library)).close();
    const prepared: string[] = [];
    const watched = (file: string): SqlDriver => {
      const driver = openSqliteFile(file);
      return {
        ...driver,
        // Notes each statement's SQL, then prepares it on the real driver.
        prepare: (sql) => {
          prepared.push(sql);
          return driver.prepare(sql);
        },
      };
    };
    const { logger, lines } = capturedLog();
    const file = path.join(library.dataDir, 'library.db');
    // With the default threshold of 0 any library counts as long, so the store starts the thread
    // as soon as it opens.
    const store = new LibraryStore(file, logger!, watched, reader, longListSongs);
    const songList = async () => {
      const parts = await store.queries.songListBytes('displayName');
      return (JSON.parse(parts.map(text).join('')) as unknown[]).length;
    };
    // Counts preparations, not runs: a statement that is kept and run twice still counts once.
    const readHere = () => prepared.filter((sql) => sql.includes('AS BLOB')).length;
    closing.push(async () => {
      await store.close();
      library.cleanup();
    });
    return { store, songList, readHere, lines };
  }

  it('is read on the reading thread once it has started, never on the connection that answers the rest', async () => {
    let made!: ListReader;
    const { songList, readHere } = await scannedStore((file) => {
      made = new ListReader(file);
      return made;
    });
    // Waiting for `ready` rules out the fallback, so a count of 0 below means that the thread gave
    // the list.
    await vi.waitFor(() => expect(made.ready).toBe(true));
    expect(await songList()).toBe(6);
    expect(readHere()).toBe(0);
  });

  it('is read at once on the connection of the service while the thread still starts', async () => {
    const { songList, readHere } = await scannedStore((file) => new ListReader(file));
    // Nothing since the store was made has let the event loop turn, so the thread's ready message
    // cannot have been handled yet.
    expect(await songList()).toBe(6);
    expect(readHere()).toBe(1);
  });

  it('of a short library is read on the connection of the service, with no thread started for it', async () => {
    let started = 0;
    const { songList, readHere } = await scannedStore((file) => {
      const reader = new ListReader(file);
      // Both ways of starting the thread are replaced by counters, so either one would show in
      // `started`.
      vi.spyOn(reader, 'prepare').mockImplementation(() => void started++);
      vi.spyOn(reader, 'bytes').mockImplementation(() => {
        started++;
        return Promise.reject(new Error('not to be asked'));
      });
      // Six songs against a threshold of 7 keep the library short.
      return reader;
    }, 7);
    expect(await songList()).toBe(6);
    expect(await songList()).toBe(6);
    expect(readHere()).toBe(1);
    expect(started).toBe(0);
  });

  it('of a library that a scan made long is read on the thread from the list after the first', async () => {
    let made!: ListReader;
    const { store, songList, readHere } = await scannedStore((file) => {
      made = new ListReader(file);
      return made;
    }, 7);
    // The seventh song reaches the threshold of 7. The next list is still read here, but asking
    // for it starts the thread.
    store.index.writeSongs([numberedSong(1)]);
    store.index.finish([]);
    expect(await songList()).toBe(7);
    expect(readHere()).toBe(1);
    await vi.waitFor(() => expect(made.ready).toBe(true));
    expect(await songList()).toBe(7);
    // The count stays at 1, so the second list came from the thread.
    expect(readHere()).toBe(1);
  });

  it("is read on the service's connection when the thread's question fails, and the index is kept", async () => {
    // A thread on a file without the songs: it starts, and its question fails.
    let made!: ListReader;
    const { songList, lines } = await scannedStore(() => {
      // `folder` is already the library's data folder here, as it is set before the store asks for
      // its reader.
      const elsewhere = path.join(folder, 'elsewhere.db');
      new Database(elsewhere).exec('CREATE TABLE other (a)');
      made = new ListReader(elsewhere);
      return made;
    });
    await vi.waitFor(() => expect(made.ready).toBe(true));
    expect(await songList()).toBe(6);
    // A missing table gives SQLITE_ERROR, which is not a damage code, so the store must not log a
    // damaged index or move the file aside.
    expect(lines).toEqual([]);
  });
});
