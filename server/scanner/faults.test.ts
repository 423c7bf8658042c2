import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

describe('a data folder inside the music folder', () => {
  it('is left out of the library, and said so in one line', async () => {
    library = tempLibrary();
    const dataDir = path.join(library.musicDir, '.local', 'share', 'melura');
    const { copyFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(path.join(dataDir, 'demo-library'), { recursive: true });
    copyFileSync(
      path.join(library.musicDir, 'Alpha', 'track10.mp3'),
      path.join(dataDir, 'demo-library', 'demo.mp3'),
    );
    const { capturedLog } = await import('../testing/fixture-library.ts');
    const { logger, lines } = capturedLog();
    const { createDeviceService } = await import('../device-service.ts');
    service = await createDeviceService({
      musicDir: library.musicDir,
      dataDir,
      host: '127.0.0.1',
      port: 8737,
      workers: 1,
      logger,
    });
    const report = await service.scanning;
    expect(report.indexed).toBe(6);
    expect(lines.map((line) => line.msg)).toEqual([
      expect.stringContaining(`The data folder ${dataDir} lies inside the music folder ${library.musicDir}`),
    ]);
  });
});

describe('names the app cannot be given', () => {
  it('are each reported with a reason: names that are no UTF-8, paths beyond the system limit', async () => {
    library = tempLibrary();
    const { execFileSync } = await import('node:child_process');
    const original = path.join(library.musicDir, 'Alpha', 'track10.mp3');
    const song = readFileSync(original);
    const odd = path.join(library.musicDir, 'Odd');
    mkdirSync(odd);
    const index = new LibraryIndex(openSqliteFile(path.join(library.root, 'library.db')));
    const pool = new ParseWorkerPool({ size: 1 });
    try {
      writeFileSync(Buffer.concat([Buffer.from(`${odd}/x`), Buffer.from([0xff]), Buffer.from('.mp3')]), song);
      writeFileSync(
        Buffer.concat([Buffer.from(`${odd}/caf`), Buffer.from([0xe9]), Buffer.from('.mp3')]),
        song,
      );
      // Folders nested past the system's path limit can only be made one step at a time, from inside each other.
      const nest = `const fs = require('node:fs'); process.chdir(${JSON.stringify(odd)});
        for (let i = 0; i < 18; i++) { fs.mkdirSync('d'.repeat(250)); process.chdir('d'.repeat(250)); }
        fs.copyFileSync(${JSON.stringify(original)}, 'deep.mp3');`;
      execFileSync(process.execPath, ['-e', nest]);
      const report = await scanMusicFolder({
        musicDir: library.musicDir,
        picturesDir: path.join(library.root, 'pictures'),
        index,
        pool,
      });
      const reasons = report.skipped.map((s) => [path.basename(s.path).slice(0, 8), s.reason]).sort();
      expect(reasons).toEqual([
        ['caf\uFFFD.mp3', expect.stringMatching(/not valid UTF-8/)],
        ['dddddddd', 'its path is longer than the system allows'],
        ['x\uFFFD.mp3', expect.stringMatching(/not valid UTF-8/)],
      ]);
      expect(report.indexed).toBe(6);
    } finally {
      await pool.close();
      index.close();
      // The test's own clean-up reads names as texts: these it cannot.
      execFileSync('rm', ['-rf', odd]);
    }
  });
});
