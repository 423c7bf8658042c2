import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchLibrary } from './bench-library.ts';
import { fullSongList, grantWhenAnswering, type RunningService, startService } from './service.ts';

/** Data folders that hold a finished first scan of a bench library, by its size; kept for one report. */
const scanned = new Map<number, string>();

export function newDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'melura-bench-data-'));
}

export function rememberScanned(files: number, dataDir: string): void {
  const previous = scanned.get(files);
  if (previous && previous !== dataDir) rmSync(previous, { recursive: true, force: true });
  scanned.set(files, dataDir);
}

/** The summary line the service prints when a scan ends. */
export const SCAN_DONE = /^Scan: /;

/** A data folder with a finished scan of the library of `files` songs, made now unless a benchmark made one. */
export async function scannedDataDir(files: number): Promise<string> {
  const known = scanned.get(files);
  if (known) return known;
  const dataDir = newDataDir();
  const service = await startService({ music: benchLibrary(files), dataDir, quiet: true });
  try {
    await grantWhenAnswering(service);
    await service.line(SCAN_DONE);
  } finally {
    await service.stop();
  }
  rememberScanned(files, dataDir);
  return dataDir;
}

/** A service started on a data folder that already holds the scan, once its rescan has ended. */
export async function restartedService(files: number): Promise<RunningService> {
  const service = await startService({
    music: benchLibrary(files),
    dataDir: await scannedDataDir(files),
    quiet: true,
  });
  await grantWhenAnswering(service);
  await service.line(SCAN_DONE);
  await fullSongList(service, files);
  return service;
}

export function forgetScanned(): void {
  for (const dir of scanned.values()) rmSync(dir, { recursive: true, force: true });
  scanned.clear();
}
