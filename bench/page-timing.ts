import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../test/e2e/harness.ts';

/** Where the built app lies; the service serves it at "/". */
export const APP_DIR = path.resolve('dist');
export const BARE_PAGE = 'bench-bare.html';

/**
 * Records, in the page, when song rows were first painted: the moment they enter the document, then the
 * frame that shows them. Those may be the device's still picture of the rows, which comes in the page
 * itself; so the frame that shows the app's own rows, which answer a tap themselves, is recorded too.
 * Times are from navigation start. Plain JavaScript text: a compiled function could carry helpers of the
 * compiler that the page lacks.
 */
export const FIRST_ROWS = `(() => {
  const marks = {};
  window.benchMarks = marks;
  const painted = (name) => requestAnimationFrame(() => setTimeout(() => {
    marks[name] = performance.now();
    if (name === 'appRows') marks.appCount = document.querySelectorAll('.v-scroll .song-row').length;
  }, 0));
  const observer = new MutationObserver(() => {
    if (marks.inserted === undefined && document.querySelector('.song-row')) {
      marks.inserted = performance.now();
      painted('rows');
    }
    if (marks.appInserted === undefined && document.querySelector('.v-scroll .song-row')) {
      marks.appInserted = performance.now();
      painted('appRows');
    }
    if (marks.appInserted !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * The strongest plain page: one module script that draws one row in the form the app's rows take, served
 * by the same service, so both pay the same connection, server and paint.
 */
export function writeBarePage(): void {
  writeFileSync(
    path.join(APP_DIR, BARE_PAGE),
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<script type="module">document.body.innerHTML = \'<div class="v-scroll"><div class="song-row">Melura</div></div>\';</script>',
  );
}

export interface FirstRows {
  /** From navigation start to the frame that shows the first song rows. */
  ms: number;
  /** From navigation start to the frame that shows the app's own rows. */
  appMs: number;
  /** The app's own song rows in that frame. */
  appRows: number;
  /**
   * From navigation start to the first frame with content on the screen, as the browser records it
   * (first contentful paint, in steps of a few milliseconds). For a page that comes with the device's
   * picture of the rows, and for the bare page, that frame is the one that shows the first rows.
   */
  presentedMs: number;
  context: BrowserContext;
  page: Page;
}

/** A page shows its rows in well under a second: one that has shown none by then has stalled. */
const ROWS_TIMEOUT_MS = 30_000;

/** A page that showed no rows in time, with what it had shown. */
export class RowsStalled extends Error {}

/** A fresh context (nothing cached) that opens `url` and waits for its first song rows. */
export async function openToFirstRows(
  browser: Browser,
  url: string,
  options: {
    deviceScaleFactor?: number;
    initScript?: string;
    /**
     * The page is fetched through the bench, saying it is a navigation or not: the device sends its
     * picture of the rows only to a navigation. Both ways take the same road through the bench.
     */
    pageAs?: 'navigation' | 'fetch';
  } = {},
): Promise<FirstRows> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'en-US',
    hasTouch: true,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  await context.addInitScript(FIRST_ROWS);
  if (options.initScript) await context.addInitScript(options.initScript);
  const { pageAs } = options;
  if (pageAs)
    await context.route(url, async (route) => {
      const headers = {
        ...route.request().headers(),
        'sec-fetch-mode': pageAs === 'navigation' ? 'navigate' : 'cors',
      };
      await route.fulfill({ response: await route.fetch({ headers }) });
    });
  const page = await context.newPage();
  await page.goto(url);
  try {
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { benchMarks: { rows?: number; appRows?: number } }).benchMarks;
        return marks.rows !== undefined && marks.appRows !== undefined;
      },
      undefined,
      { timeout: ROWS_TIMEOUT_MS },
    );
  } catch (error) {
    const seen = await page
      .evaluate(() => ({
        marks: (window as unknown as { benchMarks: unknown }).benchMarks,
        rows: document.querySelectorAll('.song-row').length,
        picture: document.getElementById('first-frame') !== null,
      }))
      .catch(() => undefined);
    await context.close();
    throw new RowsStalled(
      `no rows within ${ROWS_TIMEOUT_MS / 1000} s at ${url}, the page as ${pageAs ?? 'itself'}: ${JSON.stringify(seen)} (${error})`,
    );
  }
  const marks = await page.evaluate(
    () =>
      (
        window as unknown as {
          benchMarks: { rows: number; appRows: number; appCount: number };
        }
      ).benchMarks,
  );
  // The browser tells when the first frame with content reached the screen only once it has; every page
  // measured here has some, so it comes.
  const presented = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: ROWS_TIMEOUT_MS },
  );
  return {
    ms: marks.rows,
    appMs: marks.appRows,
    appRows: marks.appCount,
    presentedMs: (await presented.jsonValue()) as number,
    context,
    page,
  };
}

/** Times `url` to its first rows, closing the context after. */
export async function firstRowsMs(
  browser: Browser,
  url: string,
  options: Parameters<typeof openToFirstRows>[2] = {},
): Promise<FirstRows> {
  const opened = await openToFirstRows(browser, url, options);
  await opened.context.close();
  return opened;
}
