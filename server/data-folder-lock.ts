import path from 'node:path';
import { openDatabase } from './index/open-database.mjs';

/** Another service holds the data folder: two would take diverging decisions and write one index. */
export class DataFolderInUse extends Error {}

/**
 * Holds the data folder for this service as long as it runs. The lock is SQLite's own lock on a small file,
 * which the system drops when the process ends however it ends: a killed service never keeps it.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  const db = openDatabase(path.join(dataDir, 'service.lock'), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // An exclusive transaction takes the exclusive lock, which this locking mode keeps until the file is
    // closed. It writes nothing: no journal, no wait for the disk at every start, no file a kill can tear.
    db.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DataFolderInUse(
        `Another Melura service is using the data folder ${dataDir}: stop it first, or give this one another --data-dir`,
      );
    }
    throw error;
  }
  return { release: () => db.close() };
}
