import type { FolderFileHandle, FolderHandle } from './file-system-access.ts';
import { isPermissionError } from './file-system-access.ts';
import type { FolderFile, MusicFolder } from './music-folder.ts';

// Enough to hide the browser's latency per file, few enough to keep a folder's memory small.
const STAT_AT_ONCE = 32;

/**
 * A music folder over a directory handle from the picker. Any read that fails for want of permission
 * tells `onRevoked`, so the app can go back to the permission flow whichever read noticed it first.
 */
export function folderFromHandle(root: FolderHandle, onRevoked: () => void = () => undefined): MusicFolder {
  const noticing = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      if (isPermissionError(error)) onRevoked();
      throw error;
    }
  };

  async function* walk(dir: FolderHandle, prefix: string): AsyncGenerator<FolderFile> {
    let entries: Array<FolderHandle | FolderFileHandle>;
    try {
      entries = [];
      for await (const entry of dir.values()) entries.push(entry);
    } catch (error) {
      if (isPermissionError(error)) onRevoked();
      // A subfolder that cannot be listed is left out; the folder itself not listed is no empty folder.
      if (dir === root || isPermissionError(error)) throw error;
      return;
    }
    const files: FolderFileHandle[] = [];
    for (const entry of entries) {
      if (entry.kind === 'directory') yield* walk(entry, `${prefix}${entry.name}/`);
      else files.push(entry);
    }
    // Each size and date is a round trip to the browser: a folder's files are asked side by side.
    for (let start = 0; start < files.length; start += STAT_AT_ONCE) {
      const stated = await Promise.all(
        files.slice(start, start + STAT_AT_ONCE).map((entry) =>
          entry.getFile().then(
            (file) => ({ entry, file }),
            (error: unknown) => ({ entry, error }),
          ),
        ),
      );
      for (const result of stated) {
        if ('error' in result) {
          if (isPermissionError(result.error)) {
            onRevoked();
            throw result.error;
          }
          continue; // vanished between listing and reading
        }
        const { entry, file } = result;
        yield {
          path: prefix + entry.name,
          size: file.size,
          lastModified: file.lastModified,
          file: () => noticing(() => entry.getFile()),
        };
      }
    }
  }

  return {
    name: root.name,
    files: () => walk(root, ''),
    async open(path) {
      const parts = path.split('/').filter((part) => part !== '' && part !== '.' && part !== '..');
      const name = parts.pop();
      if (!name) return undefined;
      try {
        let dir = root;
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return await (await dir.getFileHandle(name)).getFile();
      } catch (error) {
        if (isPermissionError(error)) onRevoked();
        return undefined;
      }
    },
  };
}
