/*
 * Measures in recorded samples how exactly one entry follows another when a list plays on. One
 * sine tone is cut into two files, in six combinations of format and rate; played in turn they
 * should sound like the uncut tone, and the shift at the cut is the gap or overlap. The music
 * folder, device and browser are made once for the whole file, and each test opens its own
 * context, with its recorders added before the page loads. Two further tests use the same folder
 * for the play icon before the first samples sound, and for seeking and pausing in a longer MP3.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../../server/demo/wav.ts';
import { readMp3Layout } from '../../src/platform/audio/mp3-layout.ts';
import { type Device, launchBrowser, PHONE, startDevice, waitPlaying } from './harness.ts';
import { expectPlayUntilSound, holdAudio } from './held-audio.ts';
import { measureJoin, recordedSound, recordJoins, TONE_HZ } from './join-recording.ts';

/**
 * Puts the cut at sample 54,441 at 44.1 kHz and 59,256 at 48 kHz. Neither is a whole number of MP3
 * frames of 1,152 samples or AAC frames of 1,024, so a compressed half ends inside a frame, and
 * padding left in would be heard as a gap.
 */
const FIRST_SECONDS = 1.2345;
const SECOND_SECONDS = 1.5;

/**
 * Every title that the notification and the mini player show, in order: the second half lasts 1.5 s, and
 * by the time the recording has been read back it may be over.
 */
const RECORD_TITLES = `(() => {
  const shown = { notification: [], mini: [] };
  window.shownTitles = shown;
  const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata');
  Object.defineProperty(navigator.mediaSession, 'metadata', {
    get() { return metadata.get.call(navigator.mediaSession); },
    set(value) { shown.notification.push(value && value.title); metadata.set.call(navigator.mediaSession, value); },
  });
  new MutationObserver(() => {
    const text = document.querySelector('.mini-player')?.textContent;
    if (text && text !== shown.mini.at(-1)) shown.mini.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * A notification entry is the bare title and can be compared whole. A mini entry is the mini
 * player's entire text, so a file name has to be looked for inside it.
 */
type ShownTitles = { notification: string[]; mini: string[] };

/** A tone cut in two files of one album, at the given rate. */
function writeHalves(dir: string, name: string, rate: number): void {
  // The halves are rounded one by one and then added, so the cut falls on a whole sample: 54,441 +
  // 66,150 = 120,591 at 44.1 kHz.
  const first = Math.round(FIRST_SECONDS * rate);
  const total = first + Math.round(SECOND_SECONDS * rate);
  // One sine runs over both halves, with n counting on through the cut, so the second file begins
  // at the very next sample in phase. Two separately generated tones would jump there even when
  // joined exactly. The peak of 4096 is an eighth of the 16-bit range.
  const tone = Int16Array.from({ length: total }, (_, n) =>
    Math.round(4096 * Math.sin((2 * Math.PI * TONE_HZ * n) / rate)),
  );
  // File name, title and track number all count the halves as 1 and 2, so the second follows the
  // first whichever of them the list is ordered by.
  [tone.subarray(0, first), tone.slice(first)].forEach((samples, i) => {
    const tags = { title: `${name} ${i + 1}`, artist: 'Joins', album: name, track: i + 1 };
    writeFileSync(path.join(dir, `${name} ${i + 1}.wav`), encodeWav(samples, rate, tags));
  });
}

/** About 15 s of the second MP3 half's frames over and over, without a tag or an information frame. */
function writeLongMp3(file: string): void {
  const half = new Uint8Array(readFileSync(path.resolve('test/fixtures/audio', 'mp3 tone 2.mp3')));
  const reading = readMp3Layout(half, half.length);
  // Without a layout there is no offset at which the frames begin; the kind found serves as the
  // error message.
  if (reading.kind !== 'layout') throw new Error(reading.kind);
  const frames = half.subarray(reading.layout.audioOffset);
  // Ten copies of about 1.5 s make the 15 s that the seeking test expects as aria-valuemax;
  // another count would need another value there.
  writeFileSync(file, Buffer.concat(Array.from({ length: 10 }, () => frames)));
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
  // Gives names such as 'aac tone 1.m4a', codec first and extension from the table. The join tests
  // build the same names from their name and ext columns, so the two lists have to agree.
  for (const [codec, ext] of Object.entries(made))
    for (const half of [1, 2].map((i) => `${codec} tone ${i}.${ext}`))
      copyFileSync(path.resolve('test/fixtures/audio', half), path.join(music, half));
  writeLongMp3(path.join(music, 'mp3 long.mp3'));
  device = await startDevice({ musicDir: music, grant: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // Setup may have stopped before the device or browser was there, hence the optional calls. The
  // folder goes last, once the device no longer serves from it.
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
    // On a loaded host a join on the Web Audio clock is now and then measured some tens of samples off, in
    // one try of several: a second try tells that from a join that is off every time.
    { retry: 1 },
    async ({ name, rate, ext }) => {
      const context = await browser.newContext({ viewport: PHONE });
      try {
        // Both recorders have to be in the context before the page loads, since neither can
        // recover what sounded or was shown before it was installed.
        await recordJoins(context, rate);
        await context.addInitScript(RECORD_TITLES);
        const page = await context.newPage();
        await page.goto(device.url);
        await page.getByRole('button', { name: `${name} 1.${ext}` }).click();
        // Records half a second past the cut: enough of the second half to measure against, and
        // well short of its end at 1.5 s.
        const { samples, rate: recorded } = await recordedSound(page, FIRST_SECONDS + 0.5);
        // The recording states its own rate, and the expected cut is worked out from that one:
        // sample 54,441 at 44,100 Hz.
        const gap = measureJoin(samples, recorded, Math.round(FIRST_SECONDS * recorded));
        // 44 samples last 0.998 ms at 44,100 Hz and 0.917 ms at 48,000 Hz, so one bound stays
        // within 1 ms at both rates. The absolute value holds an overlap to the same limit as a
        // gap.
        expect(Math.abs(gap)).toBeLessThanOrEqual(44);
        const shown = () =>
          page.evaluate(() => (window as unknown as { shownTitles: ShownTitles }).shownTitles);
        await expect.poll(async () => (await shown()).notification).toContain(`${name} 2`);
        await expect
          .poll(async () => (await shown()).mini.some((text) => text.includes(`${name} 2.${ext}`)))
          .toBe(true);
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
      // Set before the click, so the song's audio can't get through ahead of the hold.
      // ELEMENT_SWAP_ONLY isn't added here, so the WAV isn't forced through a media element.
      const audio = await holdAudio(page);
      await page.getByRole('button', { name: 'tone 44100 2.wav' }).click();
      await audio.reached;
      await expectPlayUntilSound(page, audio);
    } finally {
      await context.close();
    }
  });
});

describe('an MP3 played from a SourceBuffer', () => {
  it('seeks, pauses and plays on, sounding all the while it plays', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    try {
      await recordJoins(context, 44100);
      const page = await context.newPage();
      await page.goto(device.url);
      await page.getByRole('button', { name: 'mp3 long.mp3' }).click();
      await waitPlaying(page);
      // Waits for recorded sound as well, because a player that says it is playing doesn't prove
      // that samples are coming out.
      await recordedSound(page, 0.3);
      await page.locator('.mini-player-name').click();
      // Controls are looked up inside the expanded player, since a name such as Pause could also
      // match a button elsewhere on the page.
      const player = page.locator('[data-route="/expandedplayer"]');
      const slider = player.getByRole('slider', { name: 'Position in song' });
      await expect.poll(() => slider.getAttribute('aria-valuemax')).toBe('15');
      const position = async () => Number(await slider.getAttribute('aria-valuenow'));
      await slider.focus();
      // Shift with an arrow moves ten seconds, so from near the start it lands a little past 10,
      // still inside the 15 s.
      await page.keyboard.press('Shift+ArrowRight');
      await expect.poll(position).toBeGreaterThanOrEqual(10);
      // From there it plays on: the position moves with the sound, not back to where it was.
      const after = await position();
      await expect.poll(position, { timeout: 5000 }).toBeGreaterThan(after);
      expect(await position()).toBeLessThan(15);
      // Looks at the newest chunk alone, as older ones hold sound from before the seek. One sample
      // beyond 0.01 in either direction counts as sound, so a fainter residue doesn't.
      const heard = () =>
        page.evaluate(() =>
          (window as unknown as { joinRecording: { chunks: Float32Array[] } }).joinRecording.chunks
            .at(-1)!
            .some((x) => Math.abs(x) > 0.01),
        );
      await expect.poll(heard).toBe(true);

      await player.getByRole('button', { name: 'Pause' }).click();
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
      const paused = await position();
      // Longer than the whole second in which the slider counts, so a position that was still
      // running would have changed by now.
      await page.waitForTimeout(1200);
      expect(await position()).toBe(paused);
      await player.getByRole('button', { name: 'Play' }).click();
      await waitPlaying(page);
      await expect.poll(position, { timeout: 5000 }).toBeGreaterThan(paused);
    } finally {
      await context.close();
    }
  });
});
