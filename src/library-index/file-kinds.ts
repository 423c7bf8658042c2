/**
 * What a scanned file is, decided from its bytes and names alone, the same on the device service and in
 * the browser, so that both libraries index one folder alike.
 */

/** The artist of a song whose tags name none. */
export const UNKNOWN_ARTIST = '<unknown>';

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
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

/** The picture's type by its first bytes, never by what a tag claims; anything else is no picture. */
export function sniffPicture(data: Uint8Array): { mime: string; ext: string } | undefined {
  return SIGNATURES.find((s) => s.test(data));
}
