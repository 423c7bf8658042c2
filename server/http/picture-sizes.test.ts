/*
 * Follows album pictures from the scan that resizes them to the redirect and the copy a client
 * receives. One generated cover and one service are shared by all the tests, which run in order:
 * the last one changes the cover's time and so adds a copy that the first one's count doesn't
 * expect.
 */
import { readdirSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceService } from '../device-service.ts';
import { HOST, startService, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

let library: TempLibrary;
let service: DeviceService;
let cover: string;

const get = (url: string) => service.app.inject({ url, headers: HOST });
const image = (file: string, size?: string) =>
  get(`/media/image?path=${encodeURIComponent(file)}${size ? `&size=${size}` : ''}`);

beforeAll(async () => {
  library = tempLibrary();
  // A photo-like cover far larger than any screen shows: noise compresses badly, as a scanned sleeve does.
  cover = path.join(library.musicDir, 'Alpha', 'cover.jpg');
  await sharp({
    create: {
      width: 1200,
      height: 1000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toFile(cover);
  // Started after the cover is written, so that the scan finds it and makes its copies.
  service = await startService(library);
});

afterAll(async () => {
  await service.close();
  library.cleanup();
});

/**
 * Injected requests don't follow redirects, so the copy is fetched by a second request to the
 * address in `location`.
 */
async function resized(size: string) {
  const answer = await image(cover, size);
  expect(answer.statusCode).toBe(302);
  expect(answer.headers['cache-control']).toBe('no-cache');
  const copy = await get(answer.headers.location as string);
  expect(copy.statusCode).toBe(200);
  return { location: answer.headers.location as string, copy, meta: await sharp(copy.rawPayload).metadata() };
}

describe('pictures in the size they are shown', () => {
  it('are made by the scan, one copy per size of each album picture', () => {
    // The filter leaves out the `.tmp` files that `encode` writes beside its targets before
    // renaming them.
    const made = readdirSync(path.join(library.dataDir, 'pictures', 'resized')).filter((f) =>
      f.endsWith('.webp'),
    );
    // The digest before the size depends on the temporary path and the file's time, so it is cut
    // off; sorting makes the folder's order irrelevant.
    expect(made.map((name) => name.replace(/^[0-9a-f]+-/, '')).sort()).toEqual([
      'header.webp',
      'strip.webp',
      'wall.webp',
    ]);
  });

  // The 1200 by 1000 cover is fitted inside a square with its proportions kept: for `strip`, 240 /
  // 1200 = 0.2, and 1000 * 0.2 = 200.
  it.each([
    ['strip', 240, 200],
    ['wall', 480, 400],
    ['header', 960, 800],
  ])('answer %s with a copy of %i pixels at most, kept for good', async (size, width, height) => {
    const { copy, meta } = await resized(size);
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
    expect(copy.headers['content-type']).toBe('image/webp');
    expect(copy.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(copy.rawPayload.length).toBeLessThan(statSync(cover).size / 2);
  });

  it('are sent whole without a size, and as they are when small or not a size the app has', async () => {
    expect((await image(cover)).rawPayload.length).toBeGreaterThan(300_000);
    const small = path.join(library.musicDir, 'Beta', 'Cover.JPG');
    const answer = await image(small, 'strip');
    // At 223 bytes the picture is under the 24 * 1024 limit, so `resizedPicture` gives no name and
    // the route sends the file itself instead of a 302.
    expect([answer.statusCode, answer.rawPayload.length]).toEqual([200, 223]);
    expect((await image(cover, 'huge')).statusCode).toBe(400);
  });

  it('get a new address when the picture changes, and copies are only ever named by the service', async () => {
    const before = (await resized('strip')).location;
    // The copy's name is hashed from path, length and modification time, so a new time alone is
    // enough to change it.
    utimesSync(cover, new Date(), new Date(Date.now() + 60_000));
    const after = (await resized('strip')).location;
    expect(after).not.toBe(before);
    // The first two names fail the route's pattern and get a 400; the third has the right form but
    // no copy behind it, hence 404.
    for (const [url, status] of [
      ['/media/resized/..%2Flibrary.db', 400],
      ['/media/resized/not-a-copy.webp', 400],
      [`/media/resized/${'0'.repeat(40)}-strip.webp`, 404],
    ] as const)
      expect((await get(url)).statusCode, url).toBe(status);
  });
});
