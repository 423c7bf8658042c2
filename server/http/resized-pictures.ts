import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { PictureSize } from '../../src/protocol/picture-sizes.ts';
import { openInside } from './opened-inside.ts';

/** The longest side of each size, in pixels: what the app shows there, at twice the pixel density. */
export const PIXELS: Record<PictureSize, number> = { strip: 240, wall: 480, header: 960 };

// Below this a picture costs less sent as it is than its copies would: it is never resized.
const SMALL_PICTURE_BYTES = 24 * 1024;

/** Where the copies are kept: beside the stored pictures, inside the folder the service may serve from. */
export const resizedDirOf = (picturesDir: string) => path.join(picturesDir, 'resized');

const making = new Map<string, Promise<void>>();

async function encode(source: string, target: string, pixels: number): Promise<void> {
  // Loaded with the first picture to resize: a start that resizes nothing never pays for it.
  const { default: sharp } = await import('sharp');
  // One picture at a time and no cache of decoded images: a scan's memory stays what one picture needs.
  sharp.cache(false);
  sharp.concurrency(1);
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await sharp(source)
      .rotate()
      .resize(pixels, pixels, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 70 })
      .toFile(temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * The name of the copy of `file` made for `size`, made now unless it was made before; undefined when the
 * picture is small enough to be sent as it is, or cannot be read. A copy's name comes from the picture's
 * path and stamp, so a changed picture gets a new name and every copy can be cached for good.
 */
export async function resizedPicture(
  file: string,
  size: PictureSize,
  roots: readonly string[],
  resizedDir: string,
): Promise<string | undefined> {
  // Read through the descriptor that was checked, as every file the service hands out is.
  const opened = await openInside(file, roots);
  if (!opened) return undefined;
  try {
    const info = await stat(opened.path);
    if (info.size <= SMALL_PICTURE_BYTES) return undefined;
    const stamp = `${file}\u0000${info.size}\u0000${Math.trunc(info.mtimeMs)}\u0000${PIXELS[size]}`;
    const name = `${createHash('sha1').update(stamp).digest('hex')}-${size}.webp`;
    const target = path.join(resizedDir, name);
    if (!existsSync(target)) {
      let made = making.get(target);
      if (!made) {
        made = encode(opened.path, target, PIXELS[size]).finally(() => making.delete(target));
        making.set(target, made);
      }
      await made;
    }
    return name;
  } catch {
    // A picture the library cannot decode is sent as it is: the browser may know better.
    return undefined;
  } finally {
    opened.close();
  }
}

/**
 * Makes the copies of the albums' and artists' pictures that the screens show, once a scan has chosen them,
 * one after another so that a scan's memory stays what one picture needs. Copies made before are kept.
 */
export async function resizeCollectionPictures(
  pictures: readonly string[],
  roots: readonly string[],
  resizedDir: string,
  signal?: AbortSignal,
): Promise<void> {
  for (const picture of pictures) {
    for (const size of Object.keys(PIXELS) as PictureSize[]) {
      if (signal?.aborted) return;
      if ((await resizedPicture(picture, size, roots, resizedDir)) === undefined) break;
    }
  }
}
