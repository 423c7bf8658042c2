/*
 * Drives the browser's library inside a real page and checks its scan results, its object URLs,
 * the index it keeps across reloads and what a second tab is told. One browser context and one
 * page serve the tests, so the folder filled in `beforeAll` and the index built by the first scan
 * carry over, and the tests depend on their order. Functions given to `evaluate` run in the page:
 * they reach the library through `window`, and only plain data comes back. A reload drops whatever
 * library the page still had open.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchLibrary } from '../../bench/bench-library.ts';
import { FIXTURE_LIBRARY } from '../../server/testing/fixture-library.ts';
import { buildOnDevicePage, filesBelow, type StaticSite, serveStatic } from '../on-device/harness.ts';
import { launchBrowser } from './harness.ts';

// The browser's library in real Chromium: its workers, SQLite on the site's private storage, and the
// fixture library's real audio files in a folder of that storage standing for the folder the user picked.

let browser: Browser;
let site: StaticSite;
let cleanup: () => void;
let context: BrowserContext;
let page: Page;

const fixturePaths = filesBelow(FIXTURE_LIBRARY);
/**
 * Must be enough files for a query asked during the scan to be answered before the scan ends: the
 * mid-scan test expects fewer than this many songs shown.
 */
const MANY = 600;

interface Outcome {
  final: { status: string; [key: string]: unknown };
  states: Array<{ status: string; read?: number; found?: number }>;
  songs: Array<Record<string, string>>;
  albums: Array<Record<string, string>>;
  artists: Array<Record<string, string>>;
}

/** Opens the library in the page, scans the private folder "Music" and answers the queries. */
function scanInPage(target: Page): Promise<Outcome> {
  return target.evaluate(async () => {
    const { onDevice } = window as unknown as { onDevice: OnDevice };
    const library = onDevice.openBrowserLibrary();
    // Kept on `window` so that a later `evaluate` call reaches the same open library; it lasts
    // until the page reloads.
    (window as unknown as { library: unknown }).library = library;
    const states: Outcome['states'] = [];
    // Subscribed before the scan starts, so the first state recorded is `idle`, which the first
    // test checks.
    library.progress.subscribe((s: Outcome['states'][number]) => states.push(s));
    const final = await library.scan(await onDevice.musicFolder('Music'));
    return {
      final,
      states,
      songs: await library.library.querySongs('displayName'),
      albums: await library.library.queryAlbums('libraryDefault'),
      artists: await library.library.queryArtists(),
    };
  });
}

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
type OnDevice = any;

beforeAll(async () => {
  const built = await buildOnDevicePage();
  cleanup = built.cleanup;
  site = await serveStatic(built.dir, { fixtures: FIXTURE_LIBRARY, many: benchLibrary(MANY) });
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(site.url);
  // Waits for `attached` because Playwright waits for a visible element by default, and a body
  // with nothing to show counts as hidden.
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  // The paths go in as an argument: a function run in the page cannot see the test's own
  // variables.
  await page.evaluate(
    ({ paths }) =>
      (window as unknown as { onDevice: OnDevice }).onDevice.fillFolder('Music', '/corpus/fixtures', paths),
    { paths: fixturePaths },
  );
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails part way: what it never assigned is skipped,
  // and the rest is still closed.
  await browser?.close();
  await site?.close();
  cleanup?.();
});

describe("the browser's own library in Chromium", () => {
  it('scans the folder in its workers and answers with the records and orders of the device service', async () => {
    const { final, states, songs, albums, artists } = await scanInPage(page);
    // The new context starts with empty storage, so all six files are new: each is read and
    // indexed, and there is nothing to remove.
    expect(final).toEqual({ status: 'done', read: 6, found: 6, indexed: 6, skipped: 0, removed: 0 });
    expect(states[0]).toEqual({ status: 'idle' });
    expect(states.some((s) => s.status === 'scanning')).toBe(true);
    // Digits in names compare by value: track2 stands before track10, where a plain text
    // comparison would put track10 first.
    expect(songs.map((s) => s._display_name)).toEqual([
      'echelle.m4a',
      'opera.opus',
      'track2.flac',
      'track10.mp3',
      'untagged.wav',
      'zebra.ogg',
    ]);
    // The path starts below the picked folder: `Music` itself is not part of `_data`.
    expect(songs.find((s) => s._display_name === 'opera.opus')).toMatchObject({
      _data: '/Gamma/opera.opus',
      title: 'Ópera',
      artist: 'Émile',
      album: 'Gamma',
    });
    // The counts are texts, as every value of a record is; together they make up the six songs.
    expect(albums.map((a) => [a.album, a.numsongs])).toEqual([
      ['Álbum Um', '2'],
      ['Beta Sessions', '2'],
      ['Gamma', '2'],
    ]);
    // Case and accents do not decide the order: by character code, Zeta Band would come before
    // alpha Choir, and Émile last.
    expect(artists.map((a) => a.artist)).toEqual(['<unknown>', 'alpha Choir', 'Émile', 'Zeta Band']);
  });

  it('hands out object URLs of the files and pictures that play and show, and revokes them when let go', async () => {
    const result = await page.evaluate(async () => {
      // This is the library that the first test left open, so this test cannot run on its own.
      const library = (window as unknown as { library: OnDevice }).library;
      const songs: Array<Record<string, string>> = await library.library.querySongs('displayName');
      const mp3 = songs.find((s) => s._display_name === 'track10.mp3')!;
      const zebra = songs.find((s) => s._display_name === 'zebra.ogg')!;
      const audioUrl: string = await library.files.acquire(mp3._data);
      // A second hold on the same key gives the same URL and counts separately: after one release
      // the URL still answers, and only the second release revokes it.
      const again: string = await library.files.acquire(mp3._data);
      const audio = new Audio();
      const duration = await new Promise<number>((resolve, reject) => {
        // The handlers are set before `src`, so neither event can be missed. Metadata is enough to
        // know the duration, so nothing has to play.
        audio.onloadedmetadata = () => resolve(audio.duration);
        audio.onerror = () => reject(new Error('the audio did not load'));
        audio.src = audioUrl;
      });
      const pictureSizes: number[] = [];
      // One artwork key of each kind: a `picture:` key and the path of an image file in the
      // folder. Both go through the same `acquire` and `release`.
      for (const key of [mp3.album_artwork!, zebra.album_artwork!]) {
        const url: string = await library.files.acquire(key);
        const image = new Image();
        await new Promise((resolve, reject) => {
          image.onload = resolve;
          image.onerror = () => reject(new Error(`${key} did not show`));
          image.src = url;
        });
        pictureSizes.push(image.naturalWidth);
        library.files.release(key);
      }
      library.files.release(mp3._data);
      const stillHeld = await fetch(audioUrl).then((r) => r.ok);
      library.files.release(mp3._data);
      // Fetching a revoked object URL rejects; both outcomes are turned into texts so that the
      // test can compare them.
      const afterRelease = await fetch(audioUrl).then(
        () => 'still there',
        () => 'revoked',
      );
      const missing = await library.files.acquire('/Alpha/none.mp3').then(
        () => 'resolved',
        () => 'rejected',
      );
      return {
        same: audioUrl === again,
        duration,
        pictureSizes,
        stillHeld,
        afterRelease,
        missing,
        art: [mp3.album_artwork, zebra.album_artwork],
      };
    });
    expect(result.same).toBe(true);
    // Lengths between 1.8 and 2.2 seconds pass, since MP3 encoding can pad a file beyond its exact
    // length.
    expect(Math.abs(result.duration - 2)).toBeLessThan(0.2);
    expect(result.art[0]).toMatch(/^picture:[0-9a-f]{40}\./);
    expect(result.art[1]).toBe('/Beta/Cover.JPG');
    for (const width of result.pictureSizes) expect(width).toBeGreaterThan(0);
    expect(result.stillHeld).toBe(true);
    expect(result.afterRelease).toBe('revoked');
    expect(result.missing).toBe('rejected');
  });

  it('keeps the index across a reload and reads at the next start only what changed in the folder', async () => {
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const kept = await page.evaluate(async () => {
      const { onDevice } = window as unknown as { onDevice: OnDevice };
      const library = onDevice.openBrowserLibrary();
      // No scan has run since the reload, so these songs can only come from the stored index.
      const songs: unknown[] = await library.library.querySongs('displayName');
      library.close();
      return songs.length;
    });
    expect(kept).toBe(6);

    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    // `found` counts the files that need reading, not the files in the folder: with nothing
    // changed it is 0, though the index still holds six songs.
    expect((await scanInPage(page)).final).toEqual({
      status: 'done',
      read: 0,
      found: 0,
      indexed: 0,
      skipped: 0,
      removed: 0,
    });

    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await page.evaluate(async () => {
      const { onDevice } = window as unknown as { onDevice: OnDevice };
      await onDevice.fillFolder('Music', '/corpus/fixtures', ['Alpha/track2.flac']);
      const root = await navigator.storage.getDirectory();
      const music = await root.getDirectoryHandle('Music');
      const alpha = await music.getDirectoryHandle('Alpha');
      // The added file has the same bytes as track2.flac under another name, and it still counts
      // as a song of its own.
      const copy = await (await alpha.getFileHandle('track2.flac')).getFile();
      const writable = await (await alpha.getFileHandle('added.flac', { create: true })).createWritable();
      await writable.write(copy);
      // What is written to the stream reaches the file only on `close`; without it the scan would
      // find added.flac empty.
      await writable.close();
      await onDevice.removeEntry('Music', 'Beta/zebra.ogg');
    });
    const { final, songs } = await scanInPage(page);
    // track2.flac was written again, so its modification time changed: it is read again too.
    expect(final).toMatchObject({ status: 'done', indexed: 2, removed: 1, skipped: 0 });
    // Sorted here by plain text, so the library's order is not tested and track10 comes before
    // track2. One song added and one removed leave six.
    expect(songs.map((s) => s._display_name).sort()).toEqual([
      'added.flac',
      'echelle.m4a',
      'opera.opus',
      'track10.mp3',
      'track2.flac',
      'untagged.wav',
    ]);
  });

  it('fills the lists while it scans many files: every song shown mid-scan is whole', async () => {
    await page.evaluate(
      ({ paths }) =>
        (window as unknown as { onDevice: OnDevice }).onDevice.fillFolder('Many', '/corpus/many', paths),
      { paths: filesBelow(benchLibrary(MANY)) },
    );
    const seen = await page.evaluate(async () => {
      const { onDevice } = window as unknown as { onDevice: OnDevice };
      // An index of its own keeps these 600 songs out of the default one, which the two-tab tests
      // expect to hold six.
      const library = onDevice.openBrowserLibrary({ indexName: 'many' });
      const midway: Array<{ indexed: number; shown: number; whole: boolean }> = [];
      let asking: Promise<void> | undefined;
      library.progress.subscribe((state: { status: string; indexed: number }) => {
        // `asking` is both the promise to wait for and the mark that the query has been sent, so
        // exactly one is made, at the first scanning state that reports indexed files.
        if (state.status !== 'scanning' || state.indexed === 0 || asking) return;
        asking = library.library.querySongs('displayName').then((songs: Array<Record<string, string>>) => {
          midway.push({
            indexed: state.indexed,
            shown: songs.length,
            whole: songs.every((s) => s._data && s._display_name && s.title && s.album),
          });
        });
      });
      const final = await library.scan(await onDevice.musicFolder('Many'));
      // The answer may arrive after the scan's last state; without this wait `midway` could be
      // returned empty.
      await asking;
      const total = (await library.library.querySongs('displayName')).length;
      library.close();
      return { midway, final, total };
    });
    expect(seen.final).toMatchObject({ status: 'done', indexed: MANY });
    expect(seen.total).toBe(MANY);
    expect(seen.midway.length).toBe(1);
    const [first] = seen.midway;
    // Files reported as indexed must already be visible to a query, and more may have followed by
    // the time it is answered. If 100 were reported, 100 to 599 shown songs would pass. As at
    // least one was reported, `whole` is never true merely because the list is empty.
    expect(first!.shown).toBeGreaterThanOrEqual(first!.indexed);
    expect(first!.shown).toBeLessThan(MANY);
    expect(first!.whole).toBe(true);
  });
});

/** Opens the library in the page and answers its songs' names; the library stays open in `window.library`. */
function openInPage(target: Page): Promise<string[]> {
  return target.evaluate(async () => {
    const { onDevice } = window as unknown as { onDevice: OnDevice };
    const library = onDevice.openBrowserLibrary();
    (window as unknown as { library: unknown }).library = library;
    const songs: Array<Record<string, string>> = await library.library.querySongs('displayName');
    return songs.map((s) => s._display_name!);
  });
}

/** What a page that opens the library while another holds it is told: its scan's last state. */
function refusedIn(target: Page): Promise<{ status: string; error?: { kind: string; message: string } }> {
  // A held index does not make `scan` reject: it resolves with a `failed` state, which is handed
  // back for the test to compare.
  return target.evaluate(async () => {
    const { onDevice } = window as unknown as { onDevice: OnDevice };
    const library = onDevice.openBrowserLibrary();
    const final = await library.scan(await onDevice.musicFolder('Music'));
    library.close();
    return final;
  });
}

/**
 * The new page belongs to the same context and therefore shares the site's storage with `page`. In
 * a context of its own it would have separate storage, and the two would never compete for the
 * index.
 */
async function freshPage(): Promise<Page> {
  const fresh = await context.newPage();
  await fresh.goto(site.url);
  await fresh.locator('body[data-ready]').waitFor({ state: 'attached' });
  return fresh;
}

describe('two tabs of the app on one index', () => {
  it('serves the first tab only: the second is told the index is held, and the index stays whole', async () => {
    // Lets go of the library that the reload test left open in this page, so that the page can
    // open the index anew.
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const before = await openInPage(page);
    expect(before).toHaveLength(6);

    const second = await freshPage();
    try {
      expect(await refusedIn(second)).toEqual({
        status: 'failed',
        error: { kind: 'storageFailed', message: expect.stringMatching(/held by another tab/) },
      });
    } finally {
      // Closed even when the expectation fails, so that this tab cannot disturb the tests after
      // it.
      await second.close();
    }
    // The first tab goes on answering from its index, and the index is all there at the next start.
    expect(
      await page.evaluate(async () => {
        const library = (window as unknown as { library: OnDevice }).library;
        const songs: Array<Record<string, string>> = await library.library.querySongs('displayName');
        library.close();
        return songs.map((s) => s._display_name);
      }),
    ).toEqual(before);
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    expect(await openInPage(page)).toEqual(before);
    await page.evaluate(() => (window as unknown as { library: OnDevice }).library.close());
  });

  it('leaves alone the files that a tab without the lock holds, and opens them once it lets go', async () => {
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const before = await openInPage(page);
    // The library has to let go first: a sync access handle is exclusive, so the worker below
    // could not open files still in use.
    await page.evaluate(() => (window as unknown as { library: OnDevice }).library.close());

    // A worker that opens every file of the index's storage and keeps them, as a tab of an older build
    // of the app (which takes no lock) does.
    const holder = await freshPage();
    const held = await holder.evaluate(async () => {
      const source = `
        const root = await navigator.storage.getDirectory();
        const files = await (await root.getDirectoryHandle('.melura-library')).getDirectoryHandle('.opaque');
        const handles = [];
        for await (const handle of files.values())
          if (handle.kind === 'file') handles.push(await handle.createSyncAccessHandle());
        postMessage(handles.length);`;
      // Sync access handles exist only in dedicated workers, so the page cannot hold the files
      // itself. The worker is a module because its source awaits at the top level.
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
        type: 'module',
      });
      return new Promise<number>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as number);
        worker.onerror = () => reject(new Error('the holder did not start'));
      });
    });
    // With no file held, the refusal expected below would prove nothing.
    expect(held).toBeGreaterThan(0);
    try {
      expect(await refusedIn(page)).toMatchObject({
        status: 'failed',
        error: { kind: 'storageFailed', message: expect.stringMatching(/held by another tab/) },
      });
    } finally {
      // Closing the tab ends its worker, and with it the handles that kept the files locked.
      await holder.close();
    }
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    // The same names as before show that the refused attempt changed nothing in the index.
    expect(await openInPage(page)).toEqual(before);
    await page.evaluate(() => (window as unknown as { library: OnDevice }).library.close());
  });
});
