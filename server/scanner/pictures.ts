import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { sniffPicture } from '../../src/library-index/file-kinds.ts';

const TEMPORARY = '.tmp';

/** Removes the temporary pictures that a kill in mid-write left behind. */
export async function removeTemporaryPictures(picturesDir: string): Promise<void> {
  const names = await readdir(picturesDir).catch(() => []);
  await Promise.all(
    names
      .filter((name) => name.endsWith(TEMPORARY))
      .map((name) => rm(path.join(picturesDir, name), { force: true })),
  );
}

/**
 * Stores an embedded picture under its content hash, so the songs of one album share one file.
 * Written to a temporary name first: a kill never leaves half a picture under the real name.
 */
export async function storePicture(
  picturesDir: string,
  hash: string,
  data: Uint8Array,
): Promise<{ path: string; mime: string } | undefined> {
  const kind = sniffPicture(data);
  if (!kind) return undefined;
  const target = path.join(picturesDir, `${hash}.${kind.ext}`);
  if (!existsSync(target)) {
    await mkdir(picturesDir, { recursive: true });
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
