/*
 * Makes a folder of test tones for measuring whether two files join without a gap. For each sample
 * rate one tone is computed in two halves, and each half is written in every format, by ffmpeg or
 * directly as WAV. The controls join the same halves with a known number of samples added or
 * dropped, so a measurement can be checked against a known answer.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeWav } from '../server/demo/wav.ts';

export const TONE_HZ = 440;
export const AMPLITUDE = 0.5;
/** Each half of the cut tone lasts this long. */
export const HALF_SECONDS = 1;

export const RATES = [44_100, 48_000] as const;
export const FORMATS = [
  { name: 'MP3', ext: 'mp3', codec: ['-c:a', 'libmp3lame', '-b:a', '192k'] },
  { name: 'AAC', ext: 'm4a', codec: ['-c:a', 'aac', '-b:a', '192k'] },
  { name: 'FLAC', ext: 'flac', codec: ['-c:a', 'flac'] },
  { name: 'Opus', ext: 'opus', codec: ['-c:a', 'libopus', '-b:a', '160k'] },
  { name: 'WAV', ext: 'wav', codec: [] },
] as const;

export type ToneFormat = (typeof FORMATS)[number];

/** The display names of the two halves of one format and rate, in the order the list shows them. */
export function halves(format: ToneFormat, rate: number): [string, string] {
  return [`tone ${format.ext} ${rate} a.${format.ext}`, `tone ${format.ext} ${rate} b.${format.ext}`];
}

/** Single files that check the measurement itself, with the shift each must show. */
export function controls(rate: number) {
  // 50 ms as a whole number of samples: 2205 at 44,100 Hz and 2400 at 48,000 Hz. A positive shift
  // means added samples, a negative one missing samples.
  const silence = Math.round(rate * 0.05);
  return [
    { file: `control ${rate} unbroken.wav`, expected: 0, cut: (a: Int16Array, b: Int16Array) => [a, b] },
    {
      file: `control ${rate} silence.wav`,
      expected: silence,
      cut: (a: Int16Array, b: Int16Array) => [a, new Int16Array(silence), b],
    },
    {
      file: `control ${rate} removed.wav`,
      expected: -44,
      // The view skips the first 44 samples of the second half without changing b; joined copies
      // what is left.
      cut: (a: Int16Array, b: Int16Array) => [a, b.subarray(44)],
    },
  ];
}

/**
 * The phase counts from sample `from` of the whole tone, so a second half that starts where the
 * first ends continues the wave without a jump. The peak is about 16,384, half of full scale.
 */
function tone(rate: number, from: number, count: number): Int16Array {
  const samples = new Int16Array(count);
  const step = (2 * Math.PI * TONE_HZ) / rate;
  for (let i = 0; i < count; i++) samples[i] = Math.round(AMPLITUDE * 32767 * Math.sin(step * (from + i)));
  return samples;
}

function joined(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * One continuous 440 Hz tone cut at its middle sample into two files, in every format and rate, plus the
 * control files; made once in the temporary folder.
 */
export function sineLibrary(): string {
  const root = path.join(os.tmpdir(), 'melura-bench-tones');
  const marker = path.join(root, '.complete');
  // The marker is written last, so a run that broke off leaves none and the next one starts from
  // an empty folder. While it exists the files are reused as they are: delete the folder after
  // changing the tone, rates, formats or controls.
  if (existsSync(marker)) return root;
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const scratch = path.join(root, '.parts');
  mkdirSync(scratch);
  for (const rate of RATES) {
    const half = rate * HALF_SECONDS;
    const a = tone(rate, 0, half);
    const b = tone(rate, half, half);
    for (const [i, part] of [a, b].entries()) {
      const source = path.join(scratch, `${rate}-${i}.wav`);
      const tags = { title: `Tone ${rate} ${i + 1}`, artist: 'Bench', album: 'Tones', track: i + 1 };
      writeFileSync(source, encodeWav(part, rate, tags));
      for (const format of FORMATS) {
        const target = path.join(root, halves(format, rate)[i]!);
        // WAV needs no encoder, so the samples are written straight to the target. The other
        // formats need ffmpeg on the PATH; if it fails, the call throws and the marker is not
        // written.
        if (format.ext === 'wav') writeFileSync(target, encodeWav(part, rate, tags));
        else
          execFileSync('ffmpeg', [
            '-loglevel',
            'error',
            '-y',
            '-i',
            source,
            ...format.codec,
            '-metadata',
            `title=${tags.title}`,
            target,
          ]);
      }
    }
    for (const control of controls(rate))
      writeFileSync(
        path.join(root, control.file),
        encodeWav(joined(control.cut(a, b)), rate, {
          title: control.file,
          artist: 'Bench',
          album: 'Controls',
        }),
      );
  }
  rmSync(scratch, { recursive: true, force: true });
  writeFileSync(marker, '');
  return root;
}
