// Draws the app's default pictures and icons. Run once with `npx tsx scripts/make-images.ts`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { encodePng, type Rgba } from '../server/demo/png.ts';

const mix = (a: number[], b: number[], t: number) => a.map((v, i) => Math.round(v + (b[i]! - v) * t));

/** A soft record on the palette's face: grooves, a label in the primary colour, light from the upper left. */
function record(size: number, face: number[], groove: number[], label: number[]): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y): Rgba => {
    const d = Math.hypot(x - c, y - c) / c;
    const light = 1 - ((x + y) / (2 * size)) * 0.25;
    if (d > 0.82) return [...mix(face, [255, 255, 255], (1 - light) * 0.2), 255] as Rgba;
    if (d < 0.06) return [...face, 255] as Rgba;
    if (d < 0.3) return [...mix(label, [255, 255, 255], 0.15 * light), 255] as Rgba;
    const ring = 0.5 + 0.5 * Math.sin(d * 90);
    return [...mix(groove, face, 0.08 * ring + (light - 0.75) * 0.4), 255] as Rgba;
  });
}

const light = [0xef, 0xee, 0xee];
const dark = [0x29, 0x2d, 0x32];
const primary = [0x00, 0xbb, 0xf0];
writeFileSync('public/assets/images/default/playlist_background.png', record(300, light, dark, primary));
writeFileSync(
  'public/assets/images/default/music_background.png',
  record(300, [0xe3, 0xe5, 0xea], [0x3a, 0x40, 0x48], [0xf4, 0x43, 0x36]),
);
for (const size of [192, 512]) {
  writeFileSync(`public/assets/images/icons/icon-${size}.png`, record(size, primary, dark, light));
}
