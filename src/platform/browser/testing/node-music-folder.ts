import { openAsBlob } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FolderFile, MusicFolder } from '../music-folder.ts';

export interface FolderFaults {
  /** Paths (below the folder) whose `file()` rejects, as for a file that cannot be opened. */
  unreadable?: Set<string>;
  /** Called before each `file()`, so a test can change the folder between listing and reading. */
  beforeRead?: (path: string) => void | Promise<void>;
  /** When set, listing the folder fails with it (the folder gone, or its permission withdrawn). */
  listingFails?: () => Error | undefined;
}

const toFile = async (full: string, name: string) => {
  const blob = await openAsBlob(full);
  return new File([blob], name, { lastModified: Math.trunc((await stat(full)).mtimeMs) });
};

/** A music folder over a real folder of this machine, for tests of the scanner outside a browser. */
export function nodeMusicFolder(root: string, faults: FolderFaults = {}): MusicFolder {
  return {
    name: path.basename(root),
    async *files(): AsyncGenerator<FolderFile> {
      const failure = faults.listingFails?.();
      if (failure) throw failure;
      const entries = await readdir(root, { recursive: true, withFileTypes: true });
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const full = path.join(entry.parentPath, entry.name);
        const relative = path.relative(root, full).split(path.sep).join('/');
        const info = await stat(full);
        yield {
          path: relative,
          size: info.size,
          lastModified: Math.trunc(info.mtimeMs),
          file: async () => {
            await faults.beforeRead?.(relative);
            if (faults.unreadable?.has(relative)) throw new DOMException('cannot read', 'NotReadableError');
            return toFile(full, entry.name);
          },
        };
      }
    },
    async open(relative) {
      const full = path.join(root, ...relative.split('/'));
      return toFile(full, path.basename(full)).catch(() => undefined);
    },
  };
}
