import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { pino } from 'pino';
import type { LibraryIndex } from '../src/library-index/library-index.ts';
import type { SqlDriver } from '../src/library-index/sql-driver.ts';
import { isLoopback, loadOrCreateToken, machineAddresses } from './access-token.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import { buildApp } from './http/app.ts';
import { allowedHosts } from './http/host-check.ts';
import { LibraryStore } from './index/library-store.ts';
import { libraryAccess } from './library-access.ts';
import { PermissionStore } from './permission-store.ts';
import { ScanProgress } from './scan-progress.ts';
import { type ScanReport, scanMusicFolder } from './scanner/scanner.ts';
import { ParseWorkerPool } from './scanner/worker-pool.ts';

export interface DeviceServiceConfig {
  musicDir: string;
  dataDir: string;
  host: string;
  port: number;
  appDir?: string;
  resetPermissions?: boolean;
  parseTimeoutMs?: number;
  workers?: number;
  onScanProgress?: (done: number, total: number) => void;
  /** Where the service logs; without one, only warnings and errors are written, as JSON lines. */
  logger?: FastifyBaseLogger;
  /** The parser worker's script: a seam kept for tests, which parse with a scripted stand-in. */
  parserWorker?: URL;
  /** Opens the index file: a seam kept for tests, which hand the index a disk that fills up. */
  openIndexFile?: (file: string) => SqlDriver;
}

export interface DeviceService {
  app: FastifyInstance;
  index: LibraryIndex;
  permissions: PermissionStore;
  /** The scan started with the service; a later `rescan` replaces it. */
  scanning: Promise<ScanReport>;
  rescan(): Promise<ScanReport>;
  /** Present when the service listens beyond loopback. */
  accessToken: string | undefined;
  close(): Promise<void>;
}

// A music folder that is not there (yet) is named as it was given.
function realPathOf(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

/** Opens the index and permission state in the data folder, starts a scan and builds the HTTP app. */
export async function createDeviceService(config: DeviceServiceConfig): Promise<DeviceService> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataFolder(config.dataDir);
  try {
    return await openDeviceService(config, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function openDeviceService(
  config: DeviceServiceConfig,
  lock: { release(): void },
): Promise<DeviceService> {
  const log = config.logger ?? pino({ level: 'warn' });
  const permissions = new PermissionStore(path.join(config.dataDir, 'permission.json'), log);
  if (config.resetPermissions) await permissions.reset();
  const store = new LibraryStore(path.join(config.dataDir, 'library.db'), log, config.openIndexFile);
  const picturesDir = path.join(config.dataDir, 'pictures');
  const dataRoot = realPathOf(config.dataDir);
  const musicRoot = realPathOf(config.musicDir);
  if (dataRoot.startsWith(musicRoot + path.sep)) {
    log.warn(
      `The data folder ${config.dataDir} lies inside the music folder ${config.musicDir}: Melura keeps its index and pictures there and leaves that folder out of the library`,
    );
  }

  const progress = new ScanProgress();
  // Stopping the service stops its scan at once; the next start goes on from what was committed.
  const stopping = new AbortController();
  const scanOnce = async () => {
    // Parser workers live for one scan: between scans the service keeps none of their memory.
    const pool = new ParseWorkerPool({
      timeoutMs: config.parseTimeoutMs,
      size: config.workers,
      workerUrl: config.parserWorker,
    });
    const stop = () => void pool.close();
    stopping.signal.addEventListener('abort', stop);
    progress.started();
    try {
      return await scanMusicFolder({
        musicDir: config.musicDir,
        picturesDir,
        index: store.index,
        pool,
        onProgress: (read, found) => {
          progress.advanced(read, found);
          config.onScanProgress?.(read, found);
        },
        signal: stopping.signal,
        leftOut: [dataRoot],
      });
    } finally {
      progress.finished();
      stopping.signal.removeEventListener('abort', stop);
      await pool.close();
    }
  };
  // A scan that meets a damaged index starts again on an empty one.
  const scanHealing = () =>
    scanOnce().catch((error: unknown) => {
      if (!store.recoverFrom(error)) throw error;
      return scanOnce();
    });

  let current: Promise<ScanReport> | undefined;
  const rescan = () => {
    // One scan at a time: a request for another while one runs joins it, then runs once more.
    const previous = current ?? Promise.resolve(undefined);
    const next = previous.catch(() => undefined).then(scanHealing);
    current = next;
    return next;
  };
  const scanning = rescan();
  const library = libraryAccess(store, rescan);
  // An index a kill left unfinished lists fewer songs than it holds: it waits for the scan to finish it.
  if (!store.index.isComplete()) library.waitFor(scanning);

  const overNetwork = !isLoopback(config.host);
  const accessToken = overNetwork ? loadOrCreateToken(config.dataDir) : undefined;
  const extraAddresses = overNetwork ? machineAddresses() : [];
  const hosts = allowedHosts(config.host, config.port, extraAddresses);
  const app = buildApp(
    {
      library,
      permissions,
      musicRoot,
      picturesRoot: path.join(dataRoot, 'pictures'),
      allowedHosts: hosts,
      appDir: config.appDir,
      accessToken,
      scanProgress: () => progress.current,
    },
    { loggerInstance: log },
  );

  // Asked for any free port (0), the service answers to the port it was given.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address !== 'object' || !address) return;
    for (const host of allowedHosts(config.host, address.port, extraAddresses)) hosts.add(host);
  });

  return {
    app,
    get index() {
      return store.index;
    },
    permissions,
    scanning,
    rescan,
    accessToken,
    async close() {
      stopping.abort();
      await app.close();
      await current?.catch(() => undefined);
      await store.close();
      lock.release();
    },
  };
}
