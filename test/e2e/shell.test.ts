import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, launchBrowser, openApp, PHONE, startDevice } from './harness.ts';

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

  it("draws its texts in a plain sans face while the app's own font cannot be had", async () => {
    const context = await browser.newContext({ viewport: PHONE });
    await context.route('**/*.woff2', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(device.url);
    const name = page.locator('.v-scroll .song-row span').first();
    await name.waitFor();
    // The same text set in the generic faces beside it: a face shows in the width it gives the text.
    const widths = await name.evaluate((e) => {
      const textWidth = (element: Element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().width;
      };
      const width = (family: string) => {
        const probe = e.cloneNode(true) as HTMLElement;
        probe.style.fontFamily = family;
        e.parentElement!.append(probe);
        const measured = textWidth(probe);
        probe.remove();
        return measured;
      };
      return { drawn: textWidth(e), sans: width('sans-serif'), serif: width('serif') };
    });
    expect(widths.sans).not.toBe(widths.serif);
    expect(widths.drawn).toBe(widths.sans);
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
