import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const SIGNATURES: Array<{ mime: string; ext: string; test: (b: Uint8Array) => boolean }> = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    ext: 'png',
    test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  },
  { mime: 'image/gif', ext: 'gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) =>
      Buffer.from(b.subarray(0, 4)).toString('latin1') === 'RIFF' &&
      Buffer.from(b.subarray(8, 12)).toString('latin1') === 'WEBP',
  },
];

/** The picture's type by its first bytes, never by what a tag claims; anything else is no picture. */
export function sniffPicture(data: Uint8Array): { mime: string; ext: string } | undefined {
  return SIGNATURES.find((s) => s.test(data));
}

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
