import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { LibraryIndex } from '../src/library-index/library-index.ts';
import { LibraryQueries } from '../src/library-index/library-queries.ts';
import { isLoopback, loadOrCreateToken, machineAddresses } from './access-token.ts';
import { buildApp } from './http/app.ts';
import { allowedHosts } from './http/host-check.ts';
import { openSqliteFile } from './index/sqlite-file.ts';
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

/** Opens the index and permission state in the data folder, starts a scan and builds the HTTP app. */
export async function createDeviceService(config: DeviceServiceConfig): Promise<DeviceService> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const permissions = new PermissionStore(path.join(config.dataDir, 'permission.json'));
  if (config.resetPermissions) await permissions.reset();
  const index = new LibraryIndex(openSqliteFile(path.join(config.dataDir, 'library.db')));
  const queries = new LibraryQueries(index.db);
  const picturesDir = path.join(config.dataDir, 'pictures');

  const progress = new ScanProgress();
  let current: Promise<ScanReport> | undefined;
  const rescan = () => {
    // One scan at a time: a request for another while one runs joins it, then runs once more.
    const previous = current ?? Promise.resolve(undefined);
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        // Parser workers live for one scan: between scans the service keeps none of their memory.
        const pool = new ParseWorkerPool({ timeoutMs: config.parseTimeoutMs, size: config.workers });
        progress.started();
        try {
          return await scanMusicFolder({
            musicDir: config.musicDir,
            picturesDir,
            index,
            pool,
            onProgress: (read, found) => {
              progress.advanced(read, found);
              config.onScanProgress?.(read, found);
            },
          });
        } finally {
          progress.finished();
          await pool.close();
        }
      });
    current = next;
    return next;
  };
  const scanning = rescan();
  const hadIndex = index.hasCompletedScan();
  const ready = hadIndex ? Promise.resolve() : scanning.then(() => undefined);
  ready.catch(() => undefined);

  const overNetwork = !isLoopback(config.host);
  const accessToken = overNetwork ? loadOrCreateToken(config.dataDir) : undefined;
  const app = buildApp(
    {
      queries,
      permissions,
      ready: () => ready,
      allowedHosts: allowedHosts(config.host, config.port, overNetwork ? machineAddresses() : []),
      appDir: config.appDir,
      accessToken,
      scanProgress: () => progress.current,
    },
    config.logger ? { loggerInstance: config.logger } : { logger: { level: 'warn' } },
  );

  return {
    app,
    index,
    permissions,
    scanning,
    rescan,
    accessToken,
    async close() {
      await app.close();
      await current?.catch(() => undefined);
      index.close();
    },
  };
}
