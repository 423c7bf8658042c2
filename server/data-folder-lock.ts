import path from 'node:path';
import Database from 'better-sqlite3';

/** Another service holds the data folder: two would take diverging decisions and write one index. */
export class DataFolderInUse extends Error {}

/**
 * Holds the data folder for this service as long as it runs. The lock is SQLite's own lock on a small file,
 * which the system drops when the process ends however it ends: a killed service never keeps it.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  const db = new Database(path.join(dataDir, 'service.lock'), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this locking mode it is kept until the file is closed.
    db.exec('CREATE TABLE IF NOT EXISTS held (since TEXT); DELETE FROM held;');
    db.prepare('INSERT INTO held VALUES (?)').run(new Date().toISOString());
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
