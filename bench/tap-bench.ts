import { launchBrowser, PHONE, RECORD_MEDIA_EVENTS } from '../test/e2e/harness.ts';
import { type BenchRow, ratioRow, rounds } from './report.ts';
import { restartedService } from './scanned-data.ts';

type MediaEvents = { mediaEvents: Array<{ type: string; src: string; at: number }> };

// An MP3 of the 30-song bench library: MP3 plays through a media element, whose `playing` is when sound
// starts. WAV and FLAC play on the Web Audio clock, which has no element event to time.
const TAPPED = '3 Song 2.mp3';

/** Tap to playing, against a bare audio element on the same file, each in a fresh context (no cache). */
export async function tapBench(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  const service = await restartedService(30);
  const url = service.url;
  try {
    const tapRuns: number[] = [];
    const bareRuns: number[] = [];
    let src = '';
    const measureTap = async () => {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(RECORD_MEDIA_EVENTS);
      const page = await context.newPage();
      await page.goto(url);
      const row = page.getByRole('button', { name: TAPPED });
      await row.waitFor();
      const tapped = await row.evaluate((element) => {
        const at = performance.now();
        (element as HTMLElement).click();
        return at;
      });
      await page.waitForFunction(() =>
        (window as unknown as MediaEvents).mediaEvents.some((e) => e.type === 'playing'),
      );
      const events = await page.evaluate(() => (window as unknown as MediaEvents).mediaEvents);
      tapRuns.push(events.find((e) => e.type === 'playing')!.at - tapped);
      src = `/media/audio?path=${encodeURIComponent(events[0]!.src)}`;
      await context.close();
    };
    const measureBare = async () => {
      const context = await browser.newContext({ viewport: PHONE });
      const blank = await context.newPage();
      await blank.goto(`${url}manifest.webmanifest`);
      bareRuns.push(
        await blank.evaluate(
          (file) =>
            new Promise<number>((resolve) => {
              const audio = new Audio();
              const at = performance.now();
              audio.addEventListener('playing', () => resolve(performance.now() - at), { once: true });
              audio.src = file;
              void audio.play();
            }),
          src,
        ),
      );
      await context.close();
    };
    // The bare element needs the file's address, which the first tap tells.
    for (let round = 0; round < rounds(7); round++) {
      if (round % 2 === 0 || !src) {
        await measureTap();
        await measureBare();
      } else {
        await measureBare();
        await measureTap();
      }
    }
    return [
      ratioRow({
        name: 'tap to playing',
        runs: tapRuns,
        unit: 'ms',
        baseline: { name: 'bare <audio> on the same file', runs: bareRuns, unit: 'ms' },
        atMost: 1.2,
        note: `${TAPPED}, through a media element`,
      }),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
