import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { type Device, launchBrowser, PHONE, startDevice } from '../test/e2e/harness.ts';
import { measureJoin, recordedSound, recordJoins, TONE_HZ } from '../test/e2e/join-recording.ts';
import { type BenchRow, median } from './report.ts';

// The cut falls inside a codec frame on purpose, and neither half is a whole number of frames.
const FIRST_SECONDS = 1.2345;
const SECOND_SECONDS = 1.5;
const TARGET_SAMPLES = 44;
const ROUNDS = 3;

interface JoinCase {
  id: string;
  rate: number;
  ext: string;
  codec: string[];
  /** For the controls: the answer the measurement must give. */
  expected?: number;
  /** Samples of silence put before the second half, or samples of the tone left out there (negative). */
  shift?: number;
  /** One unbroken file instead of two halves. */
  unbroken?: boolean;
}

const FORMATS = [
  { name: 'MP3', ext: 'mp3', codec: ['-c:a', 'libmp3lame', '-b:a', '128k'] },
  { name: 'AAC', ext: 'm4a', codec: ['-c:a', 'aac', '-b:a', '128k'] },
  { name: 'FLAC', ext: 'flac', codec: ['-c:a', 'flac'] },
  { name: 'Opus', ext: 'opus', codec: ['-c:a', 'libopus', '-b:a', '96k'] },
  { name: 'WAV', ext: 'wav', codec: ['-c:a', 'pcm_s16le'] },
];

const WAV = ['-c:a', 'pcm_s16le'];
const CASES: JoinCase[] = [
  { id: 'control unbroken', rate: 44100, ext: 'wav', codec: WAV, expected: 0, unbroken: true },
  { id: 'control 50 ms silence', rate: 44100, ext: 'wav', codec: WAV, expected: 2205, shift: 2205 },
  { id: 'control 44 removed', rate: 44100, ext: 'wav', codec: WAV, expected: -44, shift: -44 },
  ...FORMATS.flatMap((format) =>
    [44100, 48000].map((rate) => ({
      id: `${format.name} ${rate / 1000} kHz`,
      rate,
      ext: format.ext,
      codec: format.codec,
    })),
  ),
];

// One decimal, and no "-0".
const shown = (samples: number) => (Math.round(samples * 10) / 10 || 0).toFixed(1);

const fileStem = (c: JoinCase) => c.id.replace(/[^A-Za-z0-9]+/g, '-');

/** The two halves of one continuous tone, as the files of one album, made by ffmpeg. */
function makeCase(dir: string, c: JoinCase): void {
  const first = Math.round(FIRST_SECONDS * c.rate);
  const total = first + Math.round(SECOND_SECONDS * c.rate);
  const tone = `sine=frequency=${TONE_HZ}:sample_rate=${c.rate}:duration=4`;
  const shift = c.shift ?? 0;
  // The controls are single files, the change made at the cut: they measure the measurement, not a join.
  const later = (from: number, delay: number) =>
    `atrim=start_sample=${from}:end_sample=${total},asetpts=N/SR/TB${delay > 0 ? `,adelay=delays=${delay}S` : ''}`;
  const parts =
    c.shift !== undefined
      ? [
          `[0]atrim=start_sample=0:end_sample=${first}[a];[0]${later(first - Math.min(0, shift), Math.max(0, shift))}[b];[a][b]concat=n=2:v=0:a=1`,
        ]
      : c.unbroken
        ? [`atrim=start_sample=0:end_sample=${total}`]
        : [`atrim=start_sample=0:end_sample=${first}`, later(first, 0)];
  parts.forEach((filter, i) => {
    execFileSync(
      'ffmpeg',
      [
        ...[
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-f',
          'lavfi',
          '-i',
          tone,
          filter.includes(';') ? '-filter_complex' : '-af',
          filter,
          '-ac',
          '1',
        ],
        ...c.codec,
        ...['-metadata', `title=${c.id} ${i + 1}`, '-metadata', `album=${c.id}`],
        ...['-metadata', 'artist=Joins', '-metadata', `track=${i + 1}`],
        path.join(dir, `${fileStem(c)} ${i + 1}.${c.ext}`),
      ],
      { stdio: 'inherit' },
    );
  });
}

/** One join through the app: taps the first half and records until well after the second one began. */
async function measureOnce(
  browser: Browser,
  device: Device,
  c: JoinCase,
  elementsOnly: boolean,
): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await recordJoins(context, c.rate, { elementsOnly });
    const page = await context.newPage();
    await page.goto(device.url);
    // The list draws only the rows in view: the first half is found by the search, which plays it within
    // all songs, so that the second half follows it.
    await page.getByRole('button', { name: 'Search songs' }).click();
    await page.getByRole('searchbox').fill(`${fileStem(c)} 1`);
    await page.getByRole('option', { name: `${fileStem(c)} 1.${c.ext}` }).click();
    const { samples, rate } = await recordedSound(page, FIRST_SECONDS + 0.5);
    const gap = measureJoin(samples, rate, Math.round(FIRST_SECONDS * rate));
    // In samples of the files' own rate.
    return (gap * c.rate) / rate;
  } finally {
    await context.close();
  }
}

export async function gaplessBench(only?: RegExp): Promise<BenchRow[]> {
  const cases = only ? CASES.filter((c) => only.test(c.id)) : CASES;
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-gapless-'));
  const music = path.join(root, 'music');
  mkdirSync(music);
  for (const c of cases) makeCase(music, c);
  const browser = await launchBrowser();
  const device = await startDevice({ musicDir: music, grant: true });
  const runs = new Map<string, number[]>(cases.map((c) => [c.id, []]));
  const swaps = new Map<string, number[]>(cases.map((c) => [c.id, []]));
  const failures = new Map<string, string>();
  try {
    // Rounds alternate between the player as it is and the element swap it falls back to.
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        for (const elementsOnly of [false, true]) {
          try {
            const gap = await measureOnce(browser, device, c, elementsOnly);
            (elementsOnly ? swaps : runs).get(c.id)!.push(gap);
          } catch (error) {
            failures.set(
              c.id,
              `${elementsOnly ? 'element swap' : 'player'}: ${String(error).split('\n')[0]!}`,
            );
          }
        }
      }
    }
  } finally {
    await browser.close();
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
  return cases.map((c) => {
    const values = runs.get(c.id)!;
    const name = `join at sample level, ${c.id}`;
    if (values.length === 0)
      return { name, value: 0, unit: 'samples', target: 'measured', met: false, note: failures.get(c.id) };
    const middle = Math.round(median(values) * 10) / 10 || 0;
    const swapped = swaps.get(c.id)!;
    const baseline = swapped.length
      ? { baseline: { name: 'element swap', value: median(swapped), unit: 'samples' } }
      : {};
    const spread = `min ${shown(Math.min(...values))} / median ${shown(middle)} / max ${shown(Math.max(...values))} samples at ${c.rate} Hz over ${values.length} rounds; positive is silence, negative overlap`;
    const swapSpread = swapped.length
      ? `; element swap min ${Math.min(...swapped).toFixed(1)} / max ${Math.max(...swapped).toFixed(1)}`
      : '';
    const failed = failures.has(c.id) ? `; a round failed: ${failures.get(c.id)}` : '';
    const note = `${spread}${swapSpread}${failed}`;
    if (c.expected !== undefined)
      return {
        name,
        value: middle,
        unit: 'samples',
        ...baseline,
        target: `${c.expected} (+-2)`,
        met: Math.abs(middle - c.expected) <= 2,
        note,
      };
    return {
      name,
      value: middle,
      unit: 'samples',
      ...baseline,
      target: `within +-${TARGET_SAMPLES}`,
      met: Math.abs(middle) <= TARGET_SAMPLES,
      note,
    };
  });
}
