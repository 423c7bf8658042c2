import { existsSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from './open-database.mjs';

/**
 * Whether the index in `dataDir` holds songs from `musicDir`: then a folder that is not there now (an
 * unplugged disk) is the library gone for a while, not a mistyped name. A missing or unreadable index holds none.
 */
export function indexedFrom(dataDir: string, musicDir: string): boolean {
  const file = path.join(dataDir, 'library.db');
  if (!existsSync(file)) return false;
  try {
    const db = openDatabase(file, { readonly: true, fileMustExist: true });
    try {
      const prefix = musicDir + path.sep;
      return (
        db
          .prepare('SELECT 1 FROM songs WHERE substr(path, 1, length(?)) = ? LIMIT 1')
          .pluck()
          .get(prefix, prefix) !== undefined
      );
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}
