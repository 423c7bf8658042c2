import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceService } from '../device-service.ts';
import {
  capturedLog,
  HOST,
  startService,
  type TempLibrary,
  tempLibrary,
} from '../testing/fixture-library.ts';

let library: TempLibrary;
let service: DeviceService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  library.cleanup();
});

const PAGE = 4096;

/** Ways an index file is found damaged: each replaces the file the last run left. */
const DAMAGE: Array<[string, (file: string) => void]> = [
  [
    'cut to half',
    (file) => writeFileSync(file, readFileSync(file).subarray(0, readFileSync(file).length / 2)),
  ],
  ['random bytes', (file) => writeFileSync(file, randomBytes(8 * PAGE))],
  [
    'a bad header',
    (file) => {
      const bytes = readFileSync(file);
      bytes.write('not SQLite here!', 0);
      writeFileSync(file, bytes);
    },
  ],
  ['a text file', (file) => writeFileSync(file, 'my notes\n')],
  [
    'a folder',
    (file) => {
      rmSync(file);
      mkdirSync(file);
    },
  ],
  [
    'one bad page of the songs',
    (file) => {
      const db = new Database(file, { readonly: true });
      const root = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'songs'").pluck().get();
      db.close();
      const bytes = readFileSync(file);
      randomBytes(PAGE).copy(bytes, (Number(root) - 1) * PAGE);
      writeFileSync(file, bytes);
    },
  ],
];

describe('a damaged index', () => {
  it.each(DAMAGE)('found as %s is moved aside, said in one line, and rebuilt', async (_kind, damage) => {
    library = tempLibrary();
    service = await startService(library);
    await service.close();
    const file = path.join(library.dataDir, 'library.db');
    damage(file);

    const { logger, lines } = capturedLog();
    service = await startService(library, { logger });
    const songs = await service.app.inject({ url: '/api/library/songs', headers: HOST });
    expect(songs.statusCode).toBe(200);
    expect(songs.json()).toHaveLength(6);
    expect(lines.map((line) => line.msg)).toEqual([expect.stringContaining(`The index ${file} was damaged`)]);
    const aside = readdirSync(library.dataDir).filter((name) =>
      /^library\.db\.damaged-[^/]*\d+Z$/.test(name),
    );
    expect(aside).toHaveLength(1);
  });

  it('leaves the permission decision as it was', async () => {
    library = tempLibrary();
    service = await startService(library);
    await service.close();
    writeFileSync(path.join(library.dataDir, 'library.db'), 'my notes\n');
    service = await startService(library, { grant: false, logger: capturedLog().logger });
    expect((await service.app.inject({ url: '/api/permissions/storage', headers: HOST })).json()).toEqual({
      status: 'granted',
    });
  });
});
