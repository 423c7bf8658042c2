import { createHash } from 'node:crypto';
import { chmodSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LibraryIndex } from '../../src/library-index/library-index.ts';
import type { DeviceService } from '../device-service.ts';
import { openSqliteFile } from '../index/sqlite-file.ts';
import { HOST, startService, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';
import { scanMusicFolder } from './scanner.ts';
import { ParseWorkerPool } from './worker-pool.ts';

let library: TempLibrary;
let service: DeviceService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  chmodTree(library.musicDir, 0o755, 0o644);
  library.cleanup();
});

function chmodTree(dir: string, dirMode: number, fileMode: number): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  chmodSync(dir, dirMode);
  for (const name of entries) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) chmodTree(full, dirMode, fileMode);
    else chmodSync(full, fileMode);
  }
}

function fingerprint(dir: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    result[full] = `${createHash('sha1').update(readFileSync(full)).digest('hex')} ${statSync(full).mtimeMs}`;
  }
  return result;
}

/** A pool that runs `before` ahead of the first file it is asked to read. */
function poolWith(before: (file: string) => void): ParseWorkerPool {
  const pool = new ParseWorkerPool({ size: 1 });
  let first = true;
  const parse = pool.parse.bind(pool);
  pool.parse = (file, size) => {
    if (first) {
      first = false;
      before(file);
    }
    return parse(file, size);
  };
  return pool;
}

describe('the scanner under faults', () => {
  it('skips a file removed between listing and reading, as gone', async () => {
    library = tempLibrary();
    const index = new LibraryIndex(openSqliteFile(path.join(library.root, 'library.db')));
    const pool = poolWith((file) => rmSync(file));
    const report = await scanMusicFolder({
      musicDir: library.musicDir,
      picturesDir: path.join(library.root, 'pictures'),
      index,
      pool,
    });
    expect(report.indexed).toBe(5);
    expect(report.skipped).toEqual([]);
    await pool.close();
    index.close();
  });

  it('keeps what the index held when the music folder vanishes during a scan', async () => {
    library = tempLibrary();
    service = await startService(library);
    const before = (await service.app.inject({ url: '/api/library/songs', headers: HOST })).body;
    // Every file changes, so the rescan reads them all; the folder goes before the first is read.
    const later = new Date(Date.now() + 10_000);
    for (const [file] of Object.entries(fingerprint(library.musicDir))) {
      const { utimesSync } = await import('node:fs');
      utimesSync(file, later, later);
    }
    const pool = poolWith(() => rmSync(library.musicDir, { recursive: true, force: true }));
    const report = await scanMusicFolder({
      musicDir: library.musicDir,
      picturesDir: path.join(library.dataDir, 'pictures'),
      index: service.index,
      pool,
    });
    await pool.close();
    expect(report.unreadable).toMatch(/became unreadable/);
    expect((await service.app.inject({ url: '/api/library/songs', headers: HOST })).body).toBe(before);
  });

  it('changes nothing in a read-only music tree through scanning, playing and rescanning', async () => {
    library = tempLibrary();
    const before = fingerprint(library.musicDir);
    chmodTree(library.musicDir, 0o555, 0o444);
    service = await startService(library);
    const songs = (await service.app.inject({ url: '/api/library/songs', headers: HOST })).json() as Array<{
      _data: string;
    }>;
    expect(songs.length).toBe(6);
    for (const song of songs) {
      const url = `/media/audio?path=${encodeURIComponent(song._data)}`;
      expect(
        (await service.app.inject({ url, headers: { ...HOST, range: 'bytes=0-1023' } })).statusCode,
      ).toBe(206);
    }
    expect(await service.rescan()).toMatchObject({ indexed: 0, unchanged: 6 });
    expect(fingerprint(library.musicDir)).toEqual(before);
  });
});
