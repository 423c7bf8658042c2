/*
 * Scans the same temporary library twice against one index and checks that the second scan finds
 * every stamp unchanged and starts no parser thread.
 */
import { realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import { openSqliteFile } from '../index/sqlite-file.ts';
import { type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';
import { scanMusicFolder } from './scanner.ts';
import { ParseWorkerPool } from './worker-pool.ts';

// Every parser thread the pool starts is counted.
const threads = vi.hoisted(() => ({ started: 0 }));
// Vitest lifts this mock above the imports, so the counter it uses has to be created with
// vi.hoisted.
vi.mock('node:worker_threads', async (importOriginal) =>
  (await import('../testing/counted-workers.ts')).countingWorkers(
    await importOriginal(),
    'parse-worker',
    threads,
  ),
);

let library: TempLibrary;
let index: LibraryIndex;

afterEach(() => {
  index.close();
  library.cleanup();
});

async function scan(pool: ParseWorkerPool) {
  try {
    return await scanMusicFolder({
      musicDir: library.musicDir,
      picturesDir: path.join(library.root, 'pictures'),
      index,
      pool,
    });
  } finally {
    await pool.close();
  }
}

describe('a rescan of an unchanged library', () => {
  it('starts no parser and reads no file, a skipped one included', async () => {
    library = tempLibrary();
    const bad = path.join(library.musicDir, 'Gamma', 'noise.mp3');
    // The noise is the same on every run: 7919 leaves 239 modulo 256, so the bytes go 0, 239, 222
    // and so on.
    writeFileSync(bad, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)));
    index = new LibraryIndex(openSqliteFile(path.join(library.root, 'library.db')));
    const first = await scan(new ParseWorkerPool({ size: 1 }));
    // The scan resolves the music folder first, so it reports real paths.
    expect(first.skipped.map((s) => s.path)).toEqual([realpathSync(bad)]);
    expect(threads.started).toBeGreaterThan(0);

    threads.started = 0;
    const again = await scan(new ParseWorkerPool({ size: 1 }));
    // The 7 unchanged files are the library's 6 songs and noise.mp3, whose failure was recorded
    // with its stamp; a file not read again is not listed as skipped again.
    expect(again).toMatchObject({ indexed: 0, unchanged: 7, removed: 0, skipped: [] });
    expect(threads.started).toBe(0);
  });
});
