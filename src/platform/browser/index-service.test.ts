// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteFile } from '../../../server/index/sqlite-file.ts';
import { IndexService } from './index-service.ts';
import { MemoryPictureStore } from './testing/memory-pictures.ts';
import { commitOfSongs } from './testing/numbered-songs.ts';

/**
 * Starts as a no-op so the hook can run even when a test fails before it has made an index. Each
 * call of `temporaryIndex` replaces it, so a test may make only one index, or the earlier one
 * stays open and on disk.
 */
let cleanup: () => void = () => undefined;
afterEach(() => cleanup());

/** An index service on a real SQLite file of its own, removed after the test. */
function temporaryIndex() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'melura-index-'));
  const driver = openSqliteFile(path.join(dir, 'index.sqlite3'));
  cleanup = () => {
    // Closed before its directory goes, since some systems refuse to delete an open file.
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { dir, service: new IndexService(driver, new MemoryPictureStore()) };
}

describe("the browser index's write-ahead log", () => {
  it('is folded into the index when a scan finishes, so that the next start reads no log', async () => {
    const { dir, service } = temporaryIndex();
    // Measured anew at each call; `statSync` throws on a missing file, so the log must still
    // exist, at zero bytes, after the truncating checkpoint.
    const log = () => statSync(path.join(dir, 'index.sqlite3-wal')).size;

    // Not the last commit of the scan, so no checkpoint runs and its pages stay in the log.
    await service.handle({ op: 'commit', batch: commitOfSongs(0, 500, false) });
    expect(log()).toBeGreaterThan(0);
    await service.handle({ op: 'commit', batch: commitOfSongs(500, 500, true) });
    expect(log()).toBe(0);
    expect(JSON.parse(await service.handle({ op: 'songs', order: 'displayName' }))).toHaveLength(1000);
  });
});

describe("the browser index's first rows", () => {
  it.each([
    ['songs', 10],
    ['albums', 5],
  ] as const)('are the start of the whole %s list when a limit is asked', async (op, whole) => {
    const { service } = temporaryIndex();
    const batch = commitOfSongs(0, 10, true);
    // Ten songs over `n % 5` give Album 0 to Album 4, two songs each: hence 5 whole rows for
    // albums.
    batch.songs = batch.songs.map((song, n) => ({ ...song, album: `Album ${n % 5}` }));
    await service.handle({ op: 'commit', batch });
    const all = JSON.parse(await service.handle({ op, order: 'libraryDefault' }));
    expect(all).toHaveLength(whole);
    expect(JSON.parse(await service.handle({ op, order: 'libraryDefault', limit: 2 }))).toEqual(
      all.slice(0, 2),
    );
  });
});
