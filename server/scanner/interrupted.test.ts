/*
 * Simulates a process that dies late in a scan and checks that the next start repairs the library.
 * The first index completes one scan, the folder is then changed, and a second scan fails in
 * `finish`. A new index on the same database file scans again and must list the changed folder
 * correctly.
 */
import { copyFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import { LibraryQueries } from '../../src/library-index/library-queries.ts';
import { openSqliteFile } from '../index/sqlite-file.ts';
import { type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';
import { scanMusicFolder } from './scanner.ts';
import { ParseWorkerPool } from './worker-pool.ts';

let library: TempLibrary;
afterEach(() => library.cleanup());

const open = () => new LibraryIndex(openSqliteFile(path.join(library.dataDir, 'library.db')));

/**
 * Each scan gets its own pool, closed even when the scan throws. The index stays open, because the
 * caller goes on using or closing it.
 */
async function scan(index: LibraryIndex) {
  const pool = new ParseWorkerPool({ size: 1 });
  try {
    return await scanMusicFolder({
      musicDir: library.musicDir,
      picturesDir: path.join(library.dataDir, 'pictures'),
      index,
      pool,
    });
  } finally {
    await pool.close();
  }
}

/**
 * Sorts by code unit, so `Álbum Um` comes after `Beta Sessions`.
 */
const listed = (json: string, key: string) =>
  (JSON.parse(json) as Array<Record<string, string>>).map((r) => r[key]).sort();

describe('a scan killed before its finishing step', () => {
  it('is finished by the next start: added songs are listed, emptied albums are gone', async () => {
    library = tempLibrary();
    const { mkdirSync } = await import('node:fs');
    mkdirSync(library.dataDir, { recursive: true });
    const first = open();
    await scan(first);
    copyFileSync(
      path.join(library.musicDir, 'Beta', 'zebra.ogg'),
      path.join(library.musicDir, 'Alpha', 'again.ogg'),
    );
    rmSync(path.join(library.musicDir, 'Gamma'), { recursive: true });
    // The process dies where the finishing step would run: songs and removals are committed, ranks are not.
    first.finish = () => {
      throw new Error('killed');
    };
    await expect(scan(first)).rejects.toThrow('killed');
    first.db.close();

    // The failing `finish` was set on the first object only, so this one has the real method.
    const next = open();
    // No file has changed since the failed scan, so changed files alone cannot be what makes this
    // scan do the finishing step.
    await scan(next);
    const queries = new LibraryQueries(next.db);
    expect(listed(queries.songList('displayName'), '_display_name')).toEqual([
      'again.ogg',
      'echelle.m4a',
      'track10.mp3',
      'track2.flac',
      'zebra.ogg',
    ]);
    expect(listed(queries.albumList('libraryDefault'), 'album')).toEqual(['Beta Sessions', 'Álbum Um']);
    next.close();
  });
});
