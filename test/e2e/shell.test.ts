import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, launchBrowser, openApp, startDevice } from './harness.ts';

let browser: Browser;
let device: Device;
beforeAll(async () => {
  browser = await launchBrowser();
  device = await startDevice({ grant: true });
});
afterAll(async () => {
  await browser?.close();
  await device?.close();
});

describe('the application frame', () => {
  it.each([
    ['pt-BR', 'Todas as músicas', 'Configurações'],
    ['pt-PT', 'Todas as músicas', 'Definições'],
    ['en-GB', 'All songs', 'Settings'],
    ['pt-AO', 'All songs', 'Settings'],
  ])('a %s browser reads its own texts', async (locale, title, settings) => {
    const { context, page } = await openApp(browser, device, { locale });
    await page.getByRole('heading', { name: title }).waitFor();
    expect(await page.title()).toBe('Melura');
    // The closed drawer's body comes a moment after the first rows.
    await page.getByText(settings, { exact: true }).waitFor({ state: 'attached' });
    expect(await page.getByText(settings, { exact: true }).count()).toBe(1);
    const font = await page
      .getByRole('heading', { name: title })
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(font).toContain('fontroboto');
    await context.close();
  });

  it('closes one page with the back gesture and starts again at the home page after a reload', async () => {
    const { context, page } = await openApp(browser, device);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Playlists', exact: true }).click();
    await expect.poll(() => page.locator('[data-route="/playlists"]').count()).toBe(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('[data-route="/playlists"]').count()).toBe(0);
    // The drawer stayed open under the page; the next back closes it.
    expect(await page.locator('.drawer-frame.open').count()).toBe(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('.drawer-frame.open').count()).toBe(0);
    expect(await page.locator('.melura-page').count()).toBe(1);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    await page.locator('[data-route="/artists"]').waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'All songs' }).waitFor();
    expect(
      await page
        .locator('.melura-page')
        .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route'))),
    ).toEqual(['/']);
    await context.close();
  });
});
