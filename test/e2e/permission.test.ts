import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, RECORD_ANSWERS, startDevice, waitAnswered } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PROMPT = 'Allow Melura to access music and audio on this device?';

describe('the storage permission', () => {
  it('asks on a first start, shows the library once allowed, and does not ask again', async () => {
    const device = await startDevice();
    try {
      const { context, page } = await openApp(browser, device);
      await expect.poll(() => page.getByRole('alertdialog', { name: PROMPT }).isVisible()).toBe(true);
      await expect.poll(() => page.getByText('All songs').count()).toBe(0);
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await page.getByRole('button', { name: 'Ábaco.wav' }).waitFor();
      await context.close();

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
      await expect.poll(() => device.service.permissions.current).toBe('permanentlyDenied');
      await page.evaluate(RECORD_ANSWERS);
      await page.getByRole('button', { name: 'Allow access' }).click();
      // The device's answer has been handled: a prompt, if any, would be up by now.
      await waitAnswered(page, '/api/permissions/storage');
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Melura needs access to your music' }).isVisible()).toBe(
        true,
      );
      await page.getByRole('button', { name: 'Close app' }).click();
      await expect
        .poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0))
        .toBe(0);
    } finally {
      await device.close();
    }
  });

  it('shows the prompt in Portuguese in a Portuguese browser', async () => {
    const device = await startDevice();
    try {
      const { page } = await openApp(browser, device, { locale: 'pt-BR' });
      await page.getByRole('button', { name: 'Permitir', exact: true }).click();
      await page.getByText('Todas as músicas').waitFor();
    } finally {
      await device.close();
    }
  });
});
