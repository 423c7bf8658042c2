/*
 * Draws pictures in plain code and encodes them as PNG with nothing but Node's zlib. The encoder
 * asks a callback for each pixel, row by row, and packs the result into the format's chunks; the
 * cover art is one such callback.
 */
import { crc32, deflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number];

/**
 * `type` must be four characters, to fill the head after the length. The length counts the data
 * alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGBA picture drawn by `pixel(x, y)` as a PNG file. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // Each row starts with a filter byte, 0 for unfiltered: 320 pixels take 1281 bytes, and pixel
  // (2, 1) starts at 1281 + 1 + 8 = 1290.
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      const at = y * stride + 1 + x * 4;
      // A Buffer keeps the low eight bits, so 256 would turn into 0: `pixel` must stay within 0 to
      // 255.
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, RGBA.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `h` is in degrees and must not be negative; `s` and `l` run from 0 to 1. hsl(120, 1, 0.5) gives
 * [0, 255, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** Soft album art: a diagonal gradient of one hue with a few glowing discs, different for every seed. */
export function coverArt(size: number, hue: number, seed: number): Buffer {
  let state = seed * 2654435761;
  const random = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  // Adding 360 keeps the hue from going negative: 25 - 40 becomes 345.
  const discs = Array.from({ length: 4 }, () => ({
    x: random() * size,
    y: random() * size,
    r: size * (0.12 + random() * 0.25),
    hue: (hue + random() * 80 - 40 + 360) % 360,
  }));
  return encodePng(size, size, (x, y) => {
    const t = (x + y) / (2 * size);
    let [r, g, b] = hsl(hue, 0.55, 0.25 + 0.35 * t);
    for (const disc of discs) {
      const d = Math.hypot(x - disc.x, y - disc.y) / disc.r;
      if (d < 1) {
        // Fades from 0.8 at the centre through 0.2 halfway out to 0 at the rim, so no edge shows.
        const glow = (1 - d) ** 2 * 0.8;
        const [dr, dg, db] = hsl(disc.hue, 0.7, 0.7);
        r += (dr - r) * glow;
        g += (dg - g) * glow;
        b += (db - b) * glow;
      }
    }
    return [Math.round(r), Math.round(g), Math.round(b), 255];
  });
}
