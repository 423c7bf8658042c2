import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE, RECORD_MEDIA_EVENTS } from '../test/e2e/harness.ts';
import { joinShift } from './gap-analysis.ts';
import { BARE_PAGE, writeBarePage } from './page-timing.ts';
import { type BenchRow, median, rounds, spread } from './report.ts';
import { newDataDir, SCAN_DONE } from './scanned-data.ts';
import { grantWhenAnswering, type RunningService, startService } from './service.ts';
import {
  AMPLITUDE,
  controls,
  FORMATS,
  HALF_SECONDS,
  halves,
  RATES,
  sineLibrary,
  TONE_HZ,
} from './sine-library.ts';

const MOST_SAMPLES = 44;

/**
 * Routes every media element of the page through one AudioContext at `window.benchToneRate` into a
 * recorder. An element is routed when it is given a source, before it plays, so the routing costs the
 * player nothing at a join. Plain JavaScript text: a compiled function could carry helpers of the
 * compiler that the page lacks.
 */
const RECORDER = `(() => {
  const context = new AudioContext({ sampleRate: window.benchToneRate });
  const frames = [];
  let count = 0;
  let recorder;
  const code = 'class Recorder extends AudioWorkletProcessor { process(inputs) {' +
    ' const channel = inputs[0] && inputs[0][0];' +
    ' this.port.postMessage(channel ? channel.slice(0) : new Float32Array(128)); return true; } }' +
    ' registerProcessor("bench-recorder", Recorder);';
  const ready = context.audioWorklet
    .addModule(URL.createObjectURL(new Blob([code], { type: 'application/javascript' })))
    .then(() => {
      recorder = new AudioWorkletNode(context, 'bench-recorder', {
        channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'speakers',
      });
      recorder.port.onmessage = (event) => { frames.push(event.data); count += event.data.length; };
      recorder.connect(context.destination);
      return context.resume();
    });
  const routed = new WeakSet();
  const route = (element) => {
    if (routed.has(element) || !recorder) return;
    routed.add(element);
    context.createMediaElementSource(element).connect(recorder);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get() { return src.get.call(this); },
    set(value) { route(this); src.set.call(this, value); },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (routed.has(this)) return play.call(this);
    return ready.then(() => { route(this); return play.call(this); });
  };
  window.benchRecorder = {
    ready: () => ready.then(() => true),
    frames: () => count,
    take: () => {
      const all = new Float32Array(count);
      let at = 0;
      for (const f of frames) { all.set(f, at); at += f.length; }
      const bytes = new Uint8Array(all.buffer);
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
  };
})();`;

type Recorded = { benchRecorder: { frames(): number; take(): string; ready(): Promise<boolean> } };
type Events = { mediaEvents: Array<{ type: string; src: string }> };

async function recordingContext(browser: Browser, rate: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await context.addInitScript(`window.benchToneRate = ${rate};`);
  await context.addInitScript(RECORDER);
  await context.addInitScript(RECORD_MEDIA_EVENTS);
  return context;
}

/** Waits until `seconds` more of sound have been recorded, then hands the recording over. */
async function recordFor(page: Page, seconds: number): Promise<Float32Array> {
  const now = await page.evaluate(() => (window as unknown as Recorded).benchRecorder.frames());
  const rate = await page.evaluate(() => (window as unknown as { benchToneRate: number }).benchToneRate);
  await page.waitForFunction(
    (until) => (window as unknown as Recorded).benchRecorder.frames() >= until,
    now + seconds * rate,
    {
      timeout: 30_000,
    },
  );
  const text = await page.evaluate(() => (window as unknown as Recorded).benchRecorder.take());
  const bytes = Buffer.from(text, 'base64');
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** The app plays the first half from a tap on its row and goes on to the second by itself. */
async function appJoin(browser: Browser, service: RunningService, names: [string, string], rate: number) {
  const context = await recordingContext(browser, rate);
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await page.evaluate(() => (window as unknown as Recorded).benchRecorder.ready());
    const row = page.getByRole('button', { name: names[0] });
    await page.locator('.v-scroll .song-row').first().waitFor();
    // The list draws only the rows near the screen: scroll until the row exists.
    for (let i = 0; i < 40 && (await row.count()) === 0; i++)
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            document.querySelector('.v-scroll')!.scrollBy(0, 300);
            requestAnimationFrame(() => requestAnimationFrame(resolve));
          }),
      );
    await row.click();
    await page.waitForFunction(
      (second) =>
        (window as unknown as Events).mediaEvents.some((e) => e.type === 'playing' && e.src.endsWith(second)),
      names[1],
      { timeout: 30_000 },
    );
    const recording = await recordFor(page, 0.5);
    return joinShift(recording, rate, TONE_HZ, rate * HALF_SECONDS, AMPLITUDE);
  } finally {
    await context.close();
  }
}

/** A control file played by a bare element, to show what the measurement reads for a known shift. */
async function controlShift(browser: Browser, service: RunningService, file: string, rate: number) {
  const context = await recordingContext(browser, rate);
  try {
    const page = await context.newPage();
    await page.goto(service.url + BARE_PAGE);
    await page.evaluate(() => (window as unknown as Recorded).benchRecorder.ready());
    await page.evaluate(
      (url) =>
        new Promise<void>((resolve, reject) => {
          const audio = new Audio();
          audio.addEventListener('ended', () => resolve(), { once: true });
          audio.addEventListener('error', () => reject(new Error('the control did not play')), {
            once: true,
          });
          audio.src = url;
          void audio.play();
        }),
      `/media/audio?path=${encodeURIComponent(file)}`,
    );
    const recording = await recordFor(page, 0.1);
    return joinShift(recording, rate, TONE_HZ, rate * HALF_SECONDS, AMPLITUDE);
  } finally {
    await context.close();
  }
}

/** Gap or overlap at the join of two files cut from one tone, measured on the samples that came out. */
export async function gaplessBench(): Promise<BenchRow[]> {
  writeBarePage();
  const music = sineLibrary();
  const dataDir = newDataDir();
  const service = await startService({ music, dataDir, quiet: true });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    await grantWhenAnswering(service);
    await service.line(SCAN_DONE);
    const checks: string[] = [];
    let worst = 0;
    for (const rate of RATES)
      for (const control of controls(rate)) {
        const shift = await controlShift(browser, service, path.join(music, control.file), rate);
        worst = Math.max(worst, Math.abs(shift.samples - control.expected));
        checks.push(`${control.file}: ${shift.samples} (expected ${control.expected})`);
      }
    rows.push({
      name: 'gap measurement, control files',
      value: worst,
      unit: 'samples off',
      target: '<= 2 samples off',
      met: worst <= 2,
      note: checks.join('; '),
    });
    for (const format of FORMATS)
      for (const rate of RATES) {
        const shifts: number[] = [];
        const quiet: number[] = [];
        for (let round = 0; round < rounds(3); round++) {
          const shift = await appJoin(browser, service, halves(format, rate), rate);
          shifts.push(shift.samples);
          quiet.push(shift.quiet);
        }
        const value = median(shifts);
        rows.push({
          name: `join of two ${format.name} files at ${rate / 1000} kHz`,
          value,
          unit: 'samples',
          spread: spread(shifts),
          target: `within ${MOST_SAMPLES} samples`,
          met: Math.abs(value) <= MOST_SAMPLES,
          note: `positive is a gap, negative lost or overlapping sound; quiet samples at the join: ${quiet.join(', ')}`,
        });
      }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
