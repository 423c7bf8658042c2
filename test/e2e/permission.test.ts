/*
 * Walks the storage permission through its states in a real browser: asked, allowed, refused,
 * permanently refused and taken back. The browser is shared by the tests, while each test starts
 * its own device and closes it in a finally block, so a permission state left by one test can't
 * reach the next. The tests act on both sides: they press the prompt's buttons in the page, and
 * read or change the permission through device.service.permissions. A one-shot check that no
 * prompt is up comes after a wait for a sign that the app has settled, since a count of zero would
 * also hold before anything was drawn.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  RECORD_ANSWERS,
  RECORD_MEDIA_EVENTS,
  startDevice,
  waitAnswered,
  waitPlaying,
} from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launchBrowser fails, browser is still unset here; a plain call would add a second error to
  // the real one.
  await browser?.close();
});

const PROMPT = 'Allow Melura to access music and audio on this device?';

describe('the storage permission', () => {
  it('asks on a first start, shows the library once allowed, and does not ask again', async () => {
    const device = await startDevice();
    try {
      const { context, page } = await openApp(browser, device);
      await expect.poll(() => page.getByRole('alertdialog', { name: PROMPT }).isVisible()).toBe(true);
      // Counts elements in the document, visible or not, so the library must not even be rendered
      // behind the prompt.
      await expect.poll(() => page.getByText('All songs').count()).toBe(0);
      // Role names match by substring and without regard to case unless exact is set, so a plain
      // 'Allow' would match "Don't allow" as well.
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await page.getByRole('button', { name: 'Ábaco.wav' }).waitFor();
      await context.close();

      // The first context is closed and the app is opened afresh on the same device, so the
      // remembered answer has to come from the device and not from the old page.
      const again = await openApp(browser, device);
      await again.page.getByRole('button', { name: 'Ábaco.wav' }).waitFor();
      expect(await again.page.getByRole('alertdialog').count()).toBe(0);
      await again.context.close();
    } finally {
      await device.close();
    }
  });

  it('shows the denied view, asks again, and after a second refusal asks no more; close ends the app', async () => {
    const device = await startDevice();
    try {
      const { page } = await openApp(browser, device);
      await page.getByRole('button', { name: "Don't allow" }).click();
      await page.getByRole('heading', { name: 'Melura needs access to your music' }).waitFor();
      await page.getByRole('button', { name: 'Allow access' }).click();
      await page.getByRole('button', { name: "Don't allow" }).click();
      // The refusal reaches the device in its own time. Waiting for its state makes sure that the
      // next press is made under permanentlyDenied, where no prompt may follow.
      await expect.poll(() => device.service.permissions.current).toBe('permanentlyDenied');
      // Has to be installed before the press, or the answer to that request could arrive
      // unrecorded.
      await page.evaluate(RECORD_ANSWERS);
      await page.getByRole('button', { name: 'Allow access' }).click();
      // The device's answer has been handled: a prompt, if any, would be up by now.
      await waitAnswered(page, '/api/permissions/storage');
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Melura needs access to your music' }).isVisible()).toBe(
        true,
      );
      await page.getByRole('button', { name: 'Close app' }).click();
      // An empty root means that the app has taken its whole tree down; a missing root element
      // counts as 0 too.
      await expect
        .poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0))
        .toBe(0);
      // The browser keeps a tab the user opened: it says, in the app's language, that the app has ended.
      await page.getByRole('heading', { name: 'Melura is closed' }).waitFor();
      expect(await page.getByText('You can close this tab now.').isVisible()).toBe(true);
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
    } finally {
      await device.close();
    }
  });

  it('goes back to the permission flow at once when the device takes the permission back, and stops playing', async () => {
    const device = await startDevice({ grant: true });
    try {
      const { context, page } = await openApp(browser, device);
      await page.getByRole('button', { name: 'Farol 3.wav' }).click();
      await waitPlaying(page);
      // Recording starts once the first song sounds, so that song's own playing event stays out of
      // the list and a later one would have to come from the refused file.
      await page.evaluate(RECORD_MEDIA_EVENTS);
      await device.service.permissions.apply('deny');
      // Another song's file is refused: no skipping from one refused file to the next, the prompt instead.
      await page.getByRole('button', { name: 'Ábaco.wav' }).click();
      await page.getByRole('alertdialog', { name: PROMPT }).waitFor();
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
      const events = () =>
        page.evaluate(() => (window as unknown as { mediaEvents: Array<{ type: string }> }).mediaEvents);
      // One error event is allowed for the refused file itself; a second would mean that the
      // player had gone on to try another.
      expect((await events()).filter((e) => e.type === 'error').length).toBeLessThanOrEqual(1);
      expect((await events()).filter((e) => e.type === 'playing')).toEqual([]);
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
      expect(await page.getByText('All songs').count()).toBe(1);

      // A refused library query starts the flow too; refusing there shows the denied view.
      await device.service.permissions.apply('deny');
      await page.getByRole('button', { name: 'Sort songs' }).click();
      await page.getByRole('menuitem', { name: 'Shortest first' }).click();
      await page.getByRole('alertdialog', { name: PROMPT }).waitFor();
      await page.getByRole('button', { name: "Don't allow" }).click();
      await page.getByRole('heading', { name: 'Melura needs access to your music' }).waitFor();
      expect(await page.getByText('All songs').count()).toBe(0);
      await context.close();
    } finally {
      await device.close();
    }
  });

  it('shows the prompt in Portuguese in a Portuguese browser', async () => {
    const device = await startDevice();
    try {
      // The device is started as in the first test and just the browser's locale differs. The
      // library's heading is awaited too, so the language has to hold beyond the prompt.
      const { page } = await openApp(browser, device, { locale: 'pt-BR' });
      await page.getByRole('button', { name: 'Permitir', exact: true }).click();
      await page.getByText('Todas as músicas').waitFor();
    } finally {
      await device.close();
    }
  });
});
