import { launchBrowser, PHONE } from '../test/e2e/harness.ts';
import { type BenchRow, inTurn, ratioRow, rounds } from './report.ts';
import { BIG_FILES } from './scan-bench.ts';
import { restartedService } from './scanned-data.ts';

type Told = { playingAt?: number };

// An MP3 of the first screen of each bench library, by its size. Whichever road the player takes to the
// sound (a media element, or the Web Audio clock), it tells the system notification "playing" only once
// its first samples are under way, as a bare element's `playing` does: that moment is timed. The bare
// element plays the file the page asked the device for.
// A tap at 100,000 songs is timed twice: as soon as the row shows, while the whole list is still on its
// way, and once the page holds the whole list, as a user meets it who looks at the list before tapping.
const TAPPED: Array<[number, string, boolean]> = [
  [30, '3 Song 2.mp3', false],
  [BIG_FILES, '1 Song 20.mp3', false],
  [BIG_FILES, '1 Song 20.mp3', true],
];
/** After the whole list's answer is read, the time the page is given to take it in. */
const SETTLE_MS = 2000;

const RECORD_NOTIFIED_PLAYING = `(() => {
  const told = {};
  window.told = told;
  const session = navigator.mediaSession;
  const state = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'playbackState');
  Object.defineProperty(session, 'playbackState', {
    get() { return state.get.call(session); },
    set(value) {
      if (value === 'playing' && told.playingAt === undefined) told.playingAt = performance.now();
      state.set.call(session, value);
    },
  });
})();`;

/** Tap to playing, against a bare audio element on the same file, each in a fresh context (no cache). */
export async function tapBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [songs, song, whole] of TAPPED) rows.push(await tapRow(songs, song, whole));
  return rows;
}

/** A tap on `song` in the list of all `songs`: the playlist it opens holds every one of them. */
async function tapRow(songs: number, song: string, whole: boolean): Promise<BenchRow> {
  const browser = await launchBrowser();
  const service = await restartedService(songs);
  const url = service.url;
  try {
    const tapRuns: number[] = [];
    const bareRuns: number[] = [];
    let src = '';
    const measureTap = async () => {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(RECORD_NOTIFIED_PLAYING);
      const page = await context.newPage();
      page.on('request', (request) => {
        if (!src && request.url().includes('/media/audio?'))
          src = new URL(request.url()).pathname + new URL(request.url()).search;
      });
      // Listened for before the page opens, so that the whole list's answer cannot come first.
      const wholeList = whole
        ? page.waitForEvent('requestfinished', {
            predicate: (request) => /\/api\/library\/songs\?order=\w+$/.test(request.url()),
            timeout: 60_000,
          })
        : undefined;
      await page.goto(url);
      // The app's own row: the still picture of the rows that the device sends over the page until the
      // app draws may hold the song too, and a tap that lands on it waits for the app to start.
      const row = page.getByRole('list').getByRole('button', { name: song }).first();
      await row.waitFor();
      if (wholeList) {
        await wholeList;
        await page.waitForTimeout(SETTLE_MS);
      }
      const tapped = await row.evaluate((element) => {
        const at = performance.now();
        (element as HTMLElement).click();
        return at;
      });
      await page.waitForFunction(() => (window as unknown as { told: Told }).told.playingAt !== undefined);
      const playingAt = await page.evaluate(() => (window as unknown as { told: Told }).told.playingAt!);
      tapRuns.push(playingAt - tapped);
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
    // The bare element needs the file's address, which the first tap tells. That first pair is not counted:
    // the first sound of a browser starts its audio output (some 100 ms), which the element after it found
    // started. A round varies by its audio's start more than by the tap: more rounds steady the median.
    await measureTap();
    await measureBare();
    tapRuns.length = 0;
    bareRuns.length = 0;
    for (let round = 0; round < rounds(15); round++) {
      await inTurn(round, [measureTap, measureBare]);
    }
    return ratioRow({
      name: `tap to playing, ${songs} songs${whole ? ', the whole list in' : ''}`,
      runs: tapRuns,
      unit: 'ms',
      baseline: { name: 'bare <audio> on the same file', runs: bareRuns, unit: 'ms' },
      atMost: 1.2,
      note: `${song} of ${songs} songs, tapped ${whole ? `${SETTLE_MS / 1000} s after the whole list's answer was read` : 'as soon as its row showed'}: tap to the player telling the notification "playing" (its first samples under way), on whichever road it plays; after one uncounted pair, which starts the browser's audio`,
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}
