/*
 * Runs the static build in a real browser with no device service behind it, and follows a music
 * folder from the permission prompt to playing, reloading, going offline, being refused and losing
 * permission. The folder picker is replaced by init scripts, and the folder it hands over lives in
 * the site's own private storage, filled from the fixture library. `phone` makes a separate
 * browser profile with the scripts a case needs. The first group shares one profile, and its tests
 * depend on running in order; the later tests make their own.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_LIBRARY } from '../../server/testing/fixture-library.ts';
import { launchBrowser, PHONE, waitPlaying } from './harness.ts';
import {
  filesBelow,
  NO_PICKER,
  PICKER_FROM_PRIVATE_FOLDER,
  RECORD_PROGRESS,
  removePickedFile,
  type StaticHost,
  serveStaticBuild,
  WITHDRAWABLE_PERMISSION,
  writePickedFiles,
} from './static-build.ts';

// Plain JavaScript for an init script: tells the test each time the system prompt is drawn.
const COUNT_PROMPTS = `new MutationObserver((changes) => {
  for (const change of changes)
    for (const node of change.addedNodes)
      if (node.classList && node.classList.contains('melura-system-prompt')) window.promptShown();
}).observe(document, { childList: true, subtree: true });`;

// Melura on the phone alone: the static build on a plain static server, no device service anywhere, and
// the fixture library's real audio files as the folder the user gives it.

let browser: Browser;
let host: StaticHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await serveStaticBuild();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const PROMPT = 'Allow Melura to access music and audio on this device?';
/**
 * Keys are paths inside the library, values are where the files are on disk: `Alpha/track10.mp3`
 * maps to that path below `FIXTURE_LIBRARY`. The keys become the paths in the picked folder.
 */
const FIXTURE_FILES = Object.fromEntries(
  filesBelow(FIXTURE_LIBRARY).map((p) => [p, path.join(FIXTURE_LIBRARY, p)]),
);
/**
 * The names the rows are found by. There are six, the same total that the progress text is
 * expected to show.
 */
const SONGS = ['echelle.m4a', 'opera.opus', 'track10.mp3', 'track2.flac', 'untagged.wav', 'zebra.ogg'];

/** A phone-sized browser profile whose folder picker hands over the private folder; counts the pickers. */
async function phone(init: string[] = [PICKER_FROM_PRIVATE_FOLDER, RECORD_PROGRESS]) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', hasTouch: true });
  // An object, not a number: callers take it out of the result once and must still see later
  // increments. The count is kept on the test's side, so a reload of the page does not reset it.
  const pickers = { opened: 0 };
  await context.exposeFunction('pickerOpened', () => {
    pickers.opened++;
  });
  // Init scripts apply to documents loaded after they are added, so they go in before the page
  // exists.
  for (const script of init) await context.addInitScript(script);
  const page = await context.newPage();
  return { context, page, pickers };
}

/** The site's own address that is not the app, to fill its private storage before the app opens. */
const fillPickedFolder = async (page: Page, files: Record<string, string> = FIXTURE_FILES) => {
  // Private storage belongs to the origin, so another address of the same host reaches the storage
  // the app will use. Opening the manifest runs none of the app's code, so the app cannot look at
  // a half-filled folder.
  await page.goto(`${host.url}manifest.webmanifest`);
  await writePickedFiles(page, files);
};

/** Notes in `window.firstSeen` which came first: song rows in the page, or a listing of a folder. */
const FIRST_SEEN = `(() => {
  const seen = (window.firstSeen = []);
  const note = (what) => seen.includes(what) || seen.push(what);
  const values = FileSystemDirectoryHandle.prototype.values;
  FileSystemDirectoryHandle.prototype.values = function (...args) {
    note('folder listed');
    return values.apply(this, args);
  };
  new MutationObserver(() => document.querySelector('.song-row') && note('rows')).observe(document, {
    childList: true,
    subtree: true,
  });
})();`;

async function waitForSongs(page: Page, names: string[]) {
  // `first()` is needed because a name may match more than one button, which Playwright otherwise
  // treats as an error.
  for (const name of names) await page.getByRole('button', { name }).first().waitFor();
}

/**
 * The title handed to the system's media controls. It is the song's title, not its file name:
 * `echelle.m4a` appears as `Échelle`. Undefined while no metadata is set.
 */
const nowPlaying = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title);

describe('the browser’s own library, with a folder from the picker', () => {
  // Shared by the whole group: the library built in the first test is what the later ones reopen,
  // so none of them can run alone. The picker count carries over too and must stay at 1.
  let context: BrowserContext;
  let page: Page;
  let pickers: { opened: number };

  beforeAll(async () => {
    ({ context, page, pickers } = await phone());
    await fillPickedFolder(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('first start: the prompt, the picker, the scan’s progress, then the lists', async () => {
    await page.goto(host.url);
    await page.getByRole('alertdialog', { name: PROMPT }).waitFor();
    // The prompt alone must not open the picker; that waits for the tap on Allow.
    expect(pickers.opened).toBe(0);
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await waitForSongs(page, SONGS);
    expect(pickers.opened).toBe(1);
    const progress = await page.evaluate(
      () => (window as unknown as { progressTexts: string[] }).progressTexts,
    );
    // One matching text is enough, since which counts get drawn depends on how fast the files are
    // read.
    expect(progress.some((text) => /^Reading your music: \d of 6 files read$/.test(text))).toBe(true);
    await page.getByText('Beta Sessions').first().waitFor();
  });

  it('plays from the folder, goes to the next song, and the notification follows', async () => {
    // Media addresses are answered by the service worker from the folder's files.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('button', { name: 'echelle.m4a' }).first().click();
    await waitPlaying(page);
    await expect.poll(() => nowPlaying(page)).toBe('Échelle');
    await page.getByRole('button', { name: 'Next song' }).click();
    await expect.poll(() => nowPlaying(page)).not.toBe('Échelle');
    // The title can change before the sound starts, so playing is awaited again before the
    // playback state is read.
    await waitPlaying(page);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  });

  it('a reload opens straight into the library, with no prompt and no picker, and looks at the folder after its rows', async () => {
    // Added now, so it takes effect at the reload below and not on the page already open. It stays
    // in the context for the later reloads as well.
    await context.addInitScript(FIRST_SEEN);
    await page.reload();
    await waitForSongs(page, SONGS);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Each event is noted once, so a length of 2 means both have happened and their order can no
    // longer change.
    expect(pickers.opened).toBe(1);
    // The start's look at the folder lists every file on the page's thread: it waits for the rows.
    await page.waitForFunction(() => (window as unknown as { firstSeen: string[] }).firstSeen.length === 2);
    expect(await page.evaluate(() => (window as unknown as { firstSeen: string[] }).firstSeen)).toEqual([
      'rows',
      'folder listed',
    ]);
  });

  it('a file added and one removed between starts show at the next start', async () => {
    await writePickedFiles(page, { 'Delta/added.mp3': path.join(FIXTURE_LIBRARY, 'Alpha/track10.mp3') });
    // Both changes are made while the app is open, and the reload that follows is the next start.
    await removePickedFile(page, 'Beta/zebra.ogg');
    await page.reload();
    await page.getByRole('button', { name: 'added.mp3' }).waitFor();
    // Rows are drawn before the folder is looked at, so the removed song may still appear for a
    // moment. The poll waits for it to go.
    await expect.poll(() => page.getByRole('button', { name: 'zebra.ogg' }).count()).toBe(0);
    expect(pickers.opened).toBe(1);
  });

  it('opens with no network at all, its library and all', async () => {
    // Without a worker in control, the offline reload would have nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'added.mp3' }).waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await page.getByRole('button', { name: 'track2.flac' }).click();
      await waitPlaying(page);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('the browser’s own library, refused', () => {
  it('a refusal shows the denied view; a cancelled picker is a second refusal, and then nothing asks', async () => {
    const { context, page, pickers } = await phone();
    const prompts = { shown: 0 };
    // Counted apart from the pickers, because a prompt that is refused never reaches the picker.
    // The function has to exist before the observer script calls it on the first page.
    await context.exposeFunction('promptShown', () => {
      prompts.shown++;
    });
    await context.addInitScript(COUNT_PROMPTS);
    try {
      await page.goto(host.url);
      await page.getByRole('button', { name: "Don't allow" }).click();
      const denied = page.getByRole('heading', { name: 'Melura needs access to your music' });
      await denied.waitFor();
      await page.evaluate(() => {
        // Makes the next picker end as if the user had cancelled it. The flag lives in `window`,
        // so the reload further down clears it.
        (window as unknown as { cancelPicker: boolean }).cancelPicker = true;
      });
      await page.getByRole('button', { name: 'Allow access' }).click();
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      // A cancelled picker still counts as opened. Waiting for it here makes sure that the second
      // refusal has happened before the page is reloaded.
      await expect.poll(() => pickers.opened).toBe(1);
      // A check that showed the prompt would leave the page empty until answered: the denied view after a
      // reload says that the start asked nothing.
      await page.reload();
      await denied.waitFor();
      // After two refusals this tap must draw nothing.
      await page.getByRole('button', { name: 'Allow access' }).click();
      await page.reload();
      await denied.waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // The start drew the first prompt and the first tap on "Allow access" the second. The later
      // tap and both reloads add none, so the count stays at 2.
      expect(prompts.shown).toBe(2);
      expect(pickers.opened).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('the browser’s own library, in a browser without the folder picker', () => {
  it('takes the folder through the folder input, lists it and plays it', async () => {
    const { context, page, pickers } = await phone([NO_PICKER]);
    try {
      await page.goto(host.url);
      // The handler is set before the tap that opens the chooser, or the event could pass unheard.
      // The files come straight from the fixture folder on disk, so no private folder is filled in
      // this test.
      page.once('filechooser', (chooser) => chooser.setFiles(FIXTURE_LIBRARY));
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await waitForSongs(page, SONGS);
      expect(pickers.opened).toBe(0);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.getByRole('button', { name: 'zebra.ogg' }).first().click();
      await waitPlaying(page);
      await expect.poll(() => nowPlaying(page)).toBe('Zebra');
    } finally {
      await context.close();
    }
  });
});

describe('the browser’s own library, when the folder’s permission is withdrawn while it runs', () => {
  it('goes back to the prompt, keeps its lists, and plays again once allowed', async () => {
    const { context, page } = await phone([PICKER_FROM_PRIVATE_FOLDER, WITHDRAWABLE_PERMISSION]);
    try {
      await fillPickedFolder(page);
      await page.goto(host.url);
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await waitForSongs(page, SONGS);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.evaluate(() => {
        // The permission goes while the app is running and is not told; the tap on a song is what
        // makes it find out.
        (window as unknown as { withdrawn: boolean }).withdrawn = true;
      });
      await page.getByRole('button', { name: 'opera.opus' }).first().click();
      await page.getByRole('alertdialog', { name: PROMPT }).waitFor();
      // Nothing of the index is lost: the lists stay behind the prompt.
      await waitForSongs(page, SONGS);
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      // The test never sets the flag back itself, so its turning false shows that permission was
      // asked for again and given. Tapping the next song earlier could meet the withdrawn folder
      // once more.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { withdrawn: boolean }).withdrawn))
        .toBe(false);
      await page.getByRole('button', { name: 'track10.mp3' }).first().click();
      await waitPlaying(page);
      await waitForSongs(page, SONGS);
    } finally {
      await context.close();
    }
  });
});
