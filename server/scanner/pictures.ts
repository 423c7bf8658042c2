import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { sniffPicture } from '../../src/library-index/file-kinds.ts';

const TEMPORARY = '.tmp';

/**
 * The names of the pictures stored in `picturesDir`, once the temporary ones that a kill in mid-write left
 * behind are removed. A folder that is not there (yet) holds none.
 */
export function storedPictureNames(picturesDir: string): Set<string> {
  let names: string[];
  try {
    names = readdirSync(picturesDir);
  } catch {
    return new Set();
  }
  const stored = new Set<string>();
  for (const name of names) {
    if (!name.endsWith(TEMPORARY)) stored.add(name);
    else {
      // One that cannot be removed stays, unread: it is never a picture a song is given.
      try {
        rmSync(path.join(picturesDir, name), { force: true });
      } catch {}
    }
  }
  return stored;
}

type StoredPicture = { path: string; mime: string } | undefined;

/**
 * Stores embedded pictures under their content hash, so the songs of one album share one file.
 * The songs of an album are read side by side: each picture is written once per scan, however many of
 * them carry it at the same moment, and all of them wait for that one write.
 */
export class PictureStore {
  private readonly stored = new Map<string, Promise<StoredPicture>>();
  private folder: Promise<unknown> | undefined;

  constructor(private readonly picturesDir: string) {}

  store(hash: string, data: Uint8Array): Promise<StoredPicture> {
    let stored = this.stored.get(hash);
    if (!stored) {
      stored = this.write(hash, data);
      this.stored.set(hash, stored);
    }
    return stored;
  }

  /** Written to a temporary name first: a kill never leaves half a picture under the real name. */
  private async write(hash: string, data: Uint8Array): Promise<StoredPicture> {
    const kind = sniffPicture(data);
    if (!kind) return undefined;
    const target = path.join(this.picturesDir, `${hash}.${kind.ext}`);
    if (!existsSync(target)) {
      this.folder ??= mkdir(this.picturesDir, { recursive: true });
      await this.folder;
      const temporary = `${target}.${randomBytes(6).toString('hex')}${TEMPORARY}`;
      try {
        await writeFile(temporary, data);
        await rename(temporary, target);
      } catch (error) {
        // A full disk leaves what it could write: nothing of a failed picture stays behind.
        await rm(temporary, { force: true });
        throw error;
      }
    }
    return { path: target, mime: kind.mime };
  }
}
