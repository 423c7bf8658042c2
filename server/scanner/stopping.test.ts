/*
 * Closes the service in the middle of its first scan and starts it again on the same music and
 * data folders, checking that the two scans together bring in the whole library.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceService, type DeviceService } from '../device-service.ts';
import { HOST, SCRIPTED_WORKER, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

let library: TempLibrary;
let service: DeviceService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  library.cleanup();
});

// Each of these takes the scripted parser a second: read four at a time by one worker, three seconds in all.
const SLOW_FILES = 12;

const start = (onScanProgress?: (done: number) => void) =>
  createDeviceService({
    musicDir: library.musicDir,
    dataDir: library.dataDir,
    host: '127.0.0.1',
    port: 8737,
    workers: 1,
    parserWorker: SCRIPTED_WORKER,
    onScanProgress,
  });

describe('stopping the service during a scan', () => {
  it('stops the scan where it is, and the next start finishes it', async () => {
    library = tempLibrary();
    const slow = path.join(library.musicDir, 'Slow');
    mkdirSync(slow);
    for (let i = 0; i < SLOW_FILES; i++) writeFileSync(path.join(slow, `slow-1000 ${i}.mp3`), 'scripted');
    let firstRead!: () => void;
    const reading = new Promise<void>((resolve) => {
      firstRead = resolve;
    });
    // The promise settles at the first progress report, so the close below comes while slow files
    // are still waiting; later reports resolve it again without effect.
    service = await start(() => firstRead());
    await reading;
    const closing = service.close();
    const report = await service.scanning;
    await closing;
    expect(report.stopped).toBe(true);
    // A scan fills its skipped list only past the abort check that follows the drain, so files cut
    // off by the stop are not blamed.
    expect(report.skipped).toEqual([]);

    service = await start();
    const finished = await service.scanning;
    expect(finished.stopped).toBeUndefined();
    expect(finished.skipped).toEqual([]);
    await service.permissions.apply('allow');
    const songs = (
      await service.app.inject({ url: '/api/library/songs', headers: HOST })
    ).json() as unknown[];
    // The 12 slow files join the 6 songs of the temporary library, 18 in all, whichever scan wrote
    // them.
    expect(songs).toHaveLength(SLOW_FILES + 6);
  });
});
