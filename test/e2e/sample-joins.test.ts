import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../../server/demo/wav.ts';
import { type Device, launchBrowser, PHONE, startDevice } from './harness.ts';
import { expectPlayUntilSound, holdAudio } from './held-audio.ts';
import { measureJoin, recordedSound, recordJoins, TONE_HZ } from './join-recording.ts';

const FIRST_SECONDS = 1.2345;
const SECOND_SECONDS = 1.5;

/** A tone cut in two files of one album, at the given rate. */
function writeHalves(dir: string, name: string, rate: number): void {
  const first = Math.round(FIRST_SECONDS * rate);
  const total = first + Math.round(SECOND_SECONDS * rate);
  const tone = Int16Array.from({ length: total }, (_, n) =>
    Math.round(4096 * Math.sin((2 * Math.PI * TONE_HZ * n) / rate)),
  );
  [tone.subarray(0, first), tone.slice(first)].forEach((samples, i) => {
    const tags = { title: `${name} ${i + 1}`, artist: 'Joins', album: name, track: i + 1 };
    writeFileSync(path.join(dir, `${name} ${i + 1}.wav`), encodeWav(samples, rate, tags));
  });
}

let root: string;
let device: Device;
let browser: Browser;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-joins-'));
  const music = path.join(root, 'music');
  mkdirSync(music);
  writeHalves(music, 'tone 44100', 44100);
  writeHalves(music, 'tone 48000', 48000);
  // The same cut in FLAC, MP3 and AAC at 44.1 kHz and Opus at 48 kHz, made by ffmpeg (the tests need no
  // encoder).
  const made = { flac: 'flac', mp3: 'mp3', aac: 'm4a', opus: 'opus' };
  for (const [codec, ext] of Object.entries(made))
    for (const half of [1, 2].map((i) => `${codec} tone ${i}.${ext}`))
      copyFileSync(path.resolve('test/fixtures/audio', half), path.join(music, half));
  device = await startDevice({ musicDir: music, grant: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await device?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the join of two entries', () => {
  it.each([
    { name: 'tone 44100', rate: 44100, ext: 'wav' },
    { name: 'tone 48000', rate: 48000, ext: 'wav' },
    { name: 'flac tone', rate: 44100, ext: 'flac' },
    { name: 'mp3 tone', rate: 44100, ext: 'mp3' },
    { name: 'aac tone', rate: 44100, ext: 'm4a' },
    { name: 'opus tone', rate: 48000, ext: 'opus' },
  ])(
    'of $ext at $rate Hz leaves no more than 1 ms of gap or overlap, the notification following',
    async ({ name, rate, ext }) => {
      const context = await browser.newContext({ viewport: PHONE });
      try {
        await recordJoins(context, rate);
        const page = await context.newPage();
        await page.goto(device.url);
        await page.getByRole('button', { name: `${name} 1.${ext}` }).click();
        const { samples, rate: recorded } = await recordedSound(page, FIRST_SECONDS + 0.5);
        const gap = measureJoin(samples, recorded, Math.round(FIRST_SECONDS * recorded));
        expect(Math.abs(gap)).toBeLessThanOrEqual(44);
        await page.waitForFunction((title) => navigator.mediaSession.metadata?.title === title, `${name} 2`);
        await expect.poll(() => page.locator('.mini-player').textContent()).toContain(`${name} 2.${ext}`);
      } finally {
        await context.close();
      }
    },
  );
});

describe('an entry on the Web Audio clock', () => {
  it('shows the play icon while its first samples are on their way, and pause once they sound', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.goto(device.url);
      const audio = await holdAudio(page);
      await page.getByRole('button', { name: 'tone 44100 2.wav' }).click();
      await audio.reached;
      await expectPlayUntilSound(page, audio);
    } finally {
      await context.close();
    }
  });
});
