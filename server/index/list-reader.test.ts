import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../../src/library-index/sql-driver.ts';
import { capturedLog, startService, tempLibrary } from '../testing/fixture-library.ts';
import { isIndexDamage, LibraryStore } from './library-store.ts';
import { ListReader } from './list-reader.ts';
import { openSqliteFile } from './sqlite-file.ts';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

let folder: string;
let reader: ListReader | undefined;

afterEach(async () => {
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
    expect(answers.map(text)).toEqual(['a,b,c', 'é', '']);
    db.close();
  });

  it('reads what the service committed since, and never what it has yet to commit', async () => {
    const { file, db } = indexFile();
    reader = new ListReader(file);
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    db.exec("INSERT INTO t VALUES ('d')");
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c,d');
    db.exec('BEGIN');
    db.exec("INSERT INTO t VALUES ('e')");
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c,d');
    db.exec('ROLLBACK');
    db.close();
  });

  it('fails a question with SQLite code, a damaged file as damage', async () => {
    const { file, db } = indexFile();
    reader = new ListReader(file);
    await expect(reader.bytes('SELECT j FROM missing')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // It goes on answering after a failed question.
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    db.close();
    await reader.close();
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
    await reader.close();
    db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('keeps a process whose last work is its close alive until the file is let go', () => {
    const { file, db } = indexFile();
    db.close();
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
    await expect(reader.bytes(JOINED)).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    db.exec(`VACUUM INTO '${later}'`);
    expect(text(await reader.bytes(JOINED))).toBe('a,b,c');
    const held = reader.bytes(JOINED);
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
  it('is read on the reading thread, never on the connection that answers everything else', async () => {
    const library = tempLibrary();
    folder = library.dataDir;
    try {
      await (await startService(library)).close();
      const prepared: string[] = [];
      const watched = (file: string): SqlDriver => {
        const driver = openSqliteFile(file);
        return {
          ...driver,
          prepare: (sql) => {
            prepared.push(sql);
            return driver.prepare(sql);
          },
        };
      };
      const store = new LibraryStore(
        path.join(library.dataDir, 'library.db'),
        capturedLog().logger!,
        watched,
        (file) => new ListReader(file),
      );
      const parts = await store.queries.songListBytes('displayName');
      await store.close();
      const songs = JSON.parse(parts.map(text).join('')) as Array<{ _display_name: string }>;
      expect(songs.map((song) => song._display_name)).toHaveLength(6);
      expect(prepared.filter((sql) => sql.includes('AS BLOB'))).toEqual([]);
    } finally {
      library.cleanup();
    }
  });

  it("is read on the service's connection when the reading thread fails, and the index is kept", async () => {
    const library = tempLibrary();
    folder = library.dataDir;
    try {
      await (await startService(library)).close();
      const { logger, lines } = capturedLog();
      // A thread that cannot open its file says so as SQLite does of a damaged one.
      const store = new LibraryStore(
        path.join(library.dataDir, 'library.db'),
        logger!,
        openSqliteFile,
        () => new ListReader(path.join(library.dataDir, 'elsewhere', 'library.db')),
      );
      const parts = await store.queries.songListBytes('displayName');
      await store.close();
      expect(JSON.parse(parts.map(text).join(''))).toHaveLength(6);
      expect(lines).toEqual([]);
    } finally {
      library.cleanup();
    }
  });
});
