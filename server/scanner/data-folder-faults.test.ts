import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../../src/library-index/sql-driver.ts';
import type { DeviceService } from '../device-service.ts';
import { openSqliteFile } from '../index/sqlite-file.ts';
import { HOST, startService, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

let library: TempLibrary;
let service: DeviceService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  library.cleanup();
});

/** The index on a disk that can be filled: while `full`, every transaction fails as SQLite fails then. */
function fillableDisk() {
  const disk = { full: false };
  const open = (file: string): SqlDriver => {
    const driver = openSqliteFile(file);
    return {
      ...driver,
      transaction: (work) => {
        if (disk.full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        return driver.transaction(work);
      },
    };
  };
  return { disk, open };
}

const songNames = async () => {
  const response = await service!.app.inject({ url: '/api/library/songs', headers: HOST });
  expect(response.statusCode).toBe(200);
  return (response.json() as Array<{ _display_name: string }>).map((s) => s._display_name).sort();
};

describe('a full data folder', () => {
  it('fails the first scan without failing the lists, and a later scan fills them', async () => {
    library = tempLibrary();
    const { disk, open } = fillableDisk();
    disk.full = true;
    const { createDeviceService } = await import('../device-service.ts');
    service = await createDeviceService({
      musicDir: library.musicDir,
      dataDir: library.dataDir,
      host: '127.0.0.1',
      port: 8737,
      workers: 2,
      openIndexFile: open,
    });
    await expect(service.scanning).rejects.toThrow('disk is full');
    await service.permissions.apply('allow');
    expect(await songNames()).toEqual([]);
    disk.full = false;
    await service.rescan();
    expect(await songNames()).toHaveLength(6);
  });

  it('keeps the last good index serving when a rescan cannot be written', async () => {
    library = tempLibrary();
    const { disk, open } = fillableDisk();
    service = await startService(library, { openIndexFile: open });
    const before = await songNames();
    rmSync(path.join(library.musicDir, 'Gamma'), { recursive: true });
    disk.full = true;
    await expect(service.rescan()).rejects.toThrow('disk is full');
    expect(await songNames()).toEqual(before);
  });
});

describe('pictures that cannot be stored', () => {
  it('index the song without its picture, try it again at the next scan, and leave no temporary file', async () => {
    library = tempLibrary();
    mkdirSync(library.dataDir, { recursive: true });
    // Something that is no folder stands where the pictures go; a kill left a temporary picture before.
    const pictures = path.join(library.dataDir, 'pictures');
    writeFileSync(pictures, 'in the way');
    service = await startService(library);
    const report = await service.scanning;
    expect(report.skipped).toEqual([]);
    const songs = async () =>
      (
        (await service!.app.inject({ url: '/api/library/songs', headers: HOST })).json() as Array<
          Record<string, string>
        >
      ).find((s) => s._display_name === 'track10.mp3')!;
    expect((await songs()).album_artwork).toBeUndefined();

    rmSync(pictures);
    mkdirSync(pictures);
    writeFileSync(path.join(pictures, 'abc.jpg.0123456789ab.tmp'), '');
    const again = await service.rescan();
    expect(again.indexed).toBeGreaterThan(0);
    expect((await songs()).album_artwork).toContain(pictures);
    expect(readdirSync(pictures).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(existsSync((await songs()).album_artwork!)).toBe(true);
  });
});

describe('a leftover in the pictures folder that cannot be removed', () => {
  it('stays, and the scan goes on', async () => {
    library = tempLibrary();
    service = await startService(library);
    await service.scanning;
    // Named as a picture being written is, but a folder: removing it as a file fails.
    mkdirSync(path.join(library.dataDir, 'pictures', 'abc.jpg.0123456789ab.tmp'));
    const again = await service.rescan();
    expect(again.unreadable).toBeUndefined();
    expect(again.unchanged).toBeGreaterThan(0);
    expect(await songNames()).toContain('track10.mp3');
  });
});

describe('a pictures folder deleted while the index is kept', () => {
  it('has its pictures extracted again at the next scan', async () => {
    library = tempLibrary();
    service = await startService(library);
    const artwork = async () =>
      (
        (await service!.app.inject({ url: '/api/library/songs', headers: HOST })).json() as Array<
          Record<string, string>
        >
      ).find((s) => s._display_name === 'track10.mp3')!.album_artwork!;
    const picture = await artwork();
    rmSync(path.join(library.dataDir, 'pictures'), { recursive: true });
    await service.rescan();
    expect(await artwork()).toBe(picture);
    const answer = await service.app.inject({
      url: `/media/image?path=${encodeURIComponent(picture)}`,
      headers: HOST,
    });
    expect(answer.statusCode).toBe(200);
  });
});
