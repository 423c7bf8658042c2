/*
 * Damages library.db in different ways and checks what the service still answers afterwards. Each
 * test first starts a service on a temporary library, so that a real index exists, then spoils the
 * file either between two runs or under the running service, and asks over HTTP as a client would.
 * The captured log and the names in the data folder show how the damage was dealt with. The
 * library and the service are shared with the cleanup, which closes whichever service was started
 * last.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceService } from '../device-service.ts';
import { DAMAGE, damageRootPages } from '../testing/damaged-index-kinds.ts';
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
  // The service goes first, as it holds files open in the folder that the cleanup takes away.
  await service?.close();
  service = undefined;
  library.cleanup();
});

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
    // Comparing the whole array, not searching it, makes a second log line fail the test too.
    expect(lines.map((line) => line.msg)).toEqual([expect.stringContaining(`The index ${file} was damaged`)]);
    // The pattern ends at the stamp's Z, so a `-wal` or `-shm` file moved aside with the index is
    // not counted.
    const aside = readdirSync(library.dataDir).filter((name) =>
      /^library\.db\.damaged-[^/]*\d+Z$/.test(name),
    );
    expect(aside).toHaveLength(1);
  });

  it("found in the songs' table alone by the first read that needs the table, and rebuilt", async () => {
    library = tempLibrary();
    service = await startService(library);
    await service.close();
    const file = path.join(library.dataDir, 'library.db');
    damageRootPages(file, "name = 'songs'");

    const { logger, lines } = capturedLog();
    service = await startService(library, { logger });
    // The whole list comes from an index that holds the rows' texts, untouched.
    expect((await service.app.inject({ url: '/api/library/songs', headers: HOST })).json()).toHaveLength(6);
    // An album's songs are looked up in the table.
    const albums = (await service.app.inject({ url: '/api/library/albums', headers: HOST })).json();
    const songs = await service.app.inject({
      url: `/api/library/albums/${albums[0]._id}/songs`,
      headers: HOST,
    });
    // The album's id was read before this request met the damage, so the rebuilt index must give
    // that album the same id for the list to have songs.
    expect(songs.statusCode).toBe(200);
    expect(songs.json().length).toBeGreaterThan(0);
    expect(lines.map((line) => line.msg)).toEqual([expect.stringContaining(`The index ${file} was damaged`)]);
  });

  it('found by the reading of a whole list while the service runs is rebuilt, and the list answered', async () => {
    library = tempLibrary();
    const { logger, lines } = capturedLog();
    service = await startService(library, { logger });
    const file = path.join(library.dataDir, 'library.db');
    // Everything the log holds goes into the file first, so that its damage is what a reader meets.
    const other = new Database(file);
    other.pragma('wal_checkpoint(TRUNCATE)');
    other.close();
    // Overwrites the file in place, 90,000 bytes of plain text, while the service's connection to
    // it stays open.
    writeFileSync(file, 'my notes\n'.repeat(10_000));
    const songs = await service.app.inject({ url: '/api/library/songs', headers: HOST });
    expect(songs.statusCode).toBe(200);
    expect(songs.json()).toHaveLength(6);
    expect(lines.map((line) => line.msg)).toEqual([expect.stringContaining(`The index ${file} was damaged`)]);
  });

  it('leaves the permission decision as it was', async () => {
    library = tempLibrary();
    service = await startService(library);
    await service.close();
    writeFileSync(path.join(library.dataDir, 'library.db'), 'my notes\n');
    service = await startService(library, { grant: false, logger: capturedLog().logger });
    // The index was overwritten and this start passes `grant: false`, so the decision must be kept
    // somewhere other than library.db.
    expect((await service.app.inject({ url: '/api/permissions/storage', headers: HOST })).json()).toEqual({
      status: 'granted',
    });
  });
});
