// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteFile } from '../../../server/index/sqlite-file.ts';
import { IndexService } from './index-service.ts';
import { MemoryPictureStore } from './testing/memory-pictures.ts';
import { commitOfSongs } from './testing/numbered-songs.ts';

let cleanup: () => void = () => undefined;
afterEach(() => cleanup());

describe("the browser index's write-ahead log", () => {
  it('is folded into the index when a scan finishes, so that the next start reads no log', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'melura-index-log-'));
    const driver = openSqliteFile(path.join(dir, 'index.sqlite3'));
    cleanup = () => {
      driver.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const service = new IndexService(driver, new MemoryPictureStore());
    const log = () => statSync(path.join(dir, 'index.sqlite3-wal')).size;

    await service.handle({ op: 'commit', batch: commitOfSongs(0, 500, false) });
    expect(log()).toBeGreaterThan(0);
    await service.handle({ op: 'commit', batch: commitOfSongs(500, 500, true) });
    expect(log()).toBe(0);
    expect(JSON.parse(await service.handle({ op: 'songs', order: 'displayName' }))).toHaveLength(1000);
  });
});
