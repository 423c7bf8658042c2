import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { ensureDemoLibrary } from '../../server/demo/demo-library.ts';
import { createDeviceService, type DeviceService } from '../../server/device-service.ts';

export const APP_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

/** Chromium from the CHROMIUM_PATH setting or from PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium was not found: install it (for example `apt-get install chromium`) or set CHROMIUM_PATH',
  );
}

// The network here is closed: Chromium's own background traffic is turned off.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

/**
 * A browser with a profile on disk, as a phone's browser has: the site's private storage is then files of
 * the profile. A context of `launchBrowser` is off the record, its private storage kept in the browser's
 * memory, each write to it a round trip between processes (here a hundred times slower than a file's).
 * Closing it closes the browser, then removes the profile.
 */
export async function launchProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'melura-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The demo library, made once per machine in the temporary folder and reused by later runs. */
export async function demoLibrary(): Promise<string> {
  const dir = path.join(os.tmpdir(), 'melura-e2e-demo-library');
  await ensureDemoLibrary(dir);
  return dir;
}

export interface Device {
  url: string;
  service: DeviceService;
  dataDir: string;
  close(): Promise<void>;
}

/** The real device service on a fresh data folder, serving the built app. */
export async function startDevice(
  options: { musicDir?: string; grant?: boolean; dataDir?: string; port?: number } = {},
): Promise<Device> {
  if (!existsSync(path.join(APP_DIR, 'index.html')))
    throw new Error('The app is not built: run `npm run build` first');
  const musicDir = options.musicDir ?? (await demoLibrary());
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-data-'));
  const port = options.port ?? (await freePort());
  const service = await createDeviceService({
    musicDir,
    dataDir,
    host: '127.0.0.1',
    port,
    appDir: APP_DIR,
    workers: 4,
  });
  await service.scanning;
  if (options.grant) await service.permissions.apply('allow');
  await service.app.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${port}/`,
    service,
    dataDir,
    async close() {
      await service.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PHONE = { width: 412, height: 915 };

export async function openApp(
  browser: Browser,
  device: Device,
  options: { locale?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? 'en-US',
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(device.url);
  return { context, page };
}

/** Next and previous are ignored while the player waits for data, as on a phone: tests wait for sound. */
export async function waitPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      navigator.mediaSession.playbackState === 'playing' &&
      !document.querySelector('.mini-player[data-buffering]'),
  );
}

/**
 * Records, in the page, the media events of every audio element the app plays, with their times.
 * Plain JavaScript text: a compiled function could carry helpers of the compiler that the page lacks.
 */
export const RECORD_MEDIA_EVENTS = `(() => {
  const events = [];
  window.mediaEvents = events;
  const seen = new WeakSet();
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play() {
    if (!seen.has(this)) {
      seen.add(this);
      for (const type of ['playing', 'ended', 'error']) {
        this.addEventListener(type, () =>
          events.push({ type, src: decodeURIComponent(this.currentSrc.split('path=')[1] || ''), at: performance.now() }),
        );
      }
    }
    return original.call(this);
  };
})();`;

/** A small library of short real songs, made by the demo synthesiser. */
export async function shortSongLibrary(dir: string, seconds: number[]): Promise<void> {
  const { mkdir, writeFile } = await import('node:fs/promises');
  const { renderSong, SAMPLE_RATE } = await import('../../server/demo/synth.ts');
  const { encodeWav } = await import('../../server/demo/wav.ts');
  await mkdir(dir, { recursive: true });
  await Promise.all(
    seconds.map((length, i) => {
      const samples = renderSong({ seed: i + 1, bpm: 120, root: 57, minor: false, seconds: length });
      const tags = { title: `Short ${i + 1}`, artist: 'Tester', album: 'Shorts', track: i + 1 };
      return writeFile(path.join(dir, `short ${i + 1}.wav`), encodeWav(samples, SAMPLE_RATE, tags));
    }),
  );
}

/**
 * Records, in the page, the address of every answer whose body the app has read, whole as JSON or to its
 * end as a stream. The app handles an answer in the same turn as its body's end, so once the address is
 * listed the app has done with it.
 */
export const RECORD_ANSWERS = `(() => {
  const answered = [];
  window.answeredUrls = answered;
  const json = Response.prototype.json;
  Response.prototype.json = function () {
    const url = this.url;
    const body = json.call(this);
    body.then(() => answered.push(url), () => answered.push(url));
    return body;
  };
  const streamUrls = new WeakMap();
  const readerUrls = new WeakMap();
  const body = Object.getOwnPropertyDescriptor(Response.prototype, 'body').get;
  Object.defineProperty(Response.prototype, 'body', {
    configurable: true,
    get() {
      const stream = body.call(this);
      if (stream) streamUrls.set(stream, this.url);
      return stream;
    },
  });
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...options) {
    const reader = getReader.apply(this, options);
    if (streamUrls.has(this)) readerUrls.set(reader, streamUrls.get(this));
    return reader;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    const part = read.call(this);
    const url = readerUrls.get(this);
    if (url !== undefined) part.then((r) => r.done && answered.push(url), () => answered.push(url));
    return part;
  };
})();`;

/** Waits until the app has read the answer of a request whose address contains `part` (after RECORD_ANSWERS). */
export async function waitAnswered(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    (p) => ((window as unknown as { answeredUrls?: string[] }).answeredUrls ?? []).some((u) => u.includes(p)),
    part,
  );
}

/** A gate for a request held by routing: `reached` once the app asked, answered once `release` is called. */
export function heldAnswer(): { reached: Promise<void>; hold: () => Promise<void>; release: () => void } {
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    reached,
    hold: () => {
      reach();
      return released;
    },
    release,
  };
}

export interface AccessibilityProblem {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
}

/**
 * What axe-core finds on the page that a user of assistive technology would meet: every serious or
 * critical violation and content outside landmarks. Colour contrast is left out: the palette is the
 * design's own.
 */
export async function accessibilityProblems(page: Page): Promise<AccessibilityProblem[]> {
  const axe = (await import('axe-core')).default;
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof import('axe-core') }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return violations.filter(
    (v) =>
      v.rule !== 'color-contrast' &&
      (v.impact === 'serious' || v.impact === 'critical' || v.rule === 'region'),
  );
}
