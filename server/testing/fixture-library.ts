import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import { createDeviceService, type DeviceService, type DeviceServiceConfig } from '../device-service.ts';

export const FIXTURE_LIBRARY = fileURLToPath(new URL('../../test/fixtures/library', import.meta.url));

/** A parser worker whose answers the file names choose ("hang", "crash", "slow-N"). */
export const SCRIPTED_WORKER = new URL('./scripted-worker.mjs', import.meta.url);

export interface TempLibrary {
  root: string;
  musicDir: string;
  dataDir: string;
  cleanup(): void;
}

/** A private copy of the fixture library and an empty data folder, so a test may change both freely. */
export function tempLibrary(): TempLibrary {
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-test-'));
  const musicDir = path.join(root, 'music');
  cpSync(FIXTURE_LIBRARY, musicDir, { recursive: true });
  return {
    root,
    musicDir,
    dataDir: path.join(root, 'data'),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

export async function startService(
  library: TempLibrary,
  options: {
    grant?: boolean;
    parseTimeoutMs?: number;
    musicDir?: string;
    logger?: DeviceServiceConfig['logger'];
    openIndexFile?: DeviceServiceConfig['openIndexFile'];
  } = {},
): Promise<DeviceService> {
  const service = await createDeviceService({
    musicDir: options.musicDir ?? library.musicDir,
    dataDir: library.dataDir,
    host: '127.0.0.1',
    port: 8737,
    workers: 2,
    parseTimeoutMs: options.parseTimeoutMs,
    logger: options.logger,
    openIndexFile: options.openIndexFile,
  });
  await service.scanning;
  if (options.grant ?? true) await service.permissions.apply('allow');
  return service;
}

export const HOST = { host: '127.0.0.1:8737' };

/** A logger that keeps what the service says at warning level and above, one parsed line each. */
export function capturedLog(): {
  logger: DeviceServiceConfig['logger'];
  lines: Array<Record<string, unknown>>;
} {
  const lines: Array<Record<string, unknown>> = [];
  const logger = pino({ level: 'warn' }, { write: (line: string) => lines.push(JSON.parse(line)) });
  return { logger, lines };
}
