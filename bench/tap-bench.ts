import { launchBrowser, PHONE, RECORD_MEDIA_EVENTS } from '../test/e2e/harness.ts';
import { demoService } from './first-rows-bench.ts';
import { type BenchRow, ratioRow, rounds } from './report.ts';

type MediaEvents = { mediaEvents: Array<{ type: string; src: string; at: number }> };

/** Tap to playing, against a bare audio element on the same file, each in a fresh context (no cache). */
export async function tapBench(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  const demo = await demoService();
  const url = demo.service.url;
  try {
    const tapRuns: number[] = [];
    const bareRuns: number[] = [];
    let src = '';
    const measureTap = async () => {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(RECORD_MEDIA_EVENTS);
      const page = await context.newPage();
      await page.goto(url);
      const row = page.getByRole('button', { name: 'Farol 1.wav' });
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
      }),
    ];
  } finally {
    await browser.close();
    await demo.close();
  }
}
