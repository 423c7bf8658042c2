import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, launchBrowser, openApp, startDevice } from './harness.ts';

// The device service's app kept by the service worker: it opens with no network, says that the device
// cannot be reached instead of showing an empty page, waits without a storm of requests, and carries on
// by itself when the device answers again.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const UNREACHABLE = "Can't reach your music";
const SONG = 'Ábaco.wav';

/** The app's requests to the device, as they go out. */
function recordDeviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname);
  });
  return seen;
}

async function openKept(device: Device) {
  const opened = await openApp(browser, device);
  await opened.page.getByRole('button', { name: SONG }).waitFor();
  // Kept once the worker controls the page: it has then fetched every file of the app.
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return opened;
}

/** Waits until the app has probed the device `probes` times, and tells what else it asked meanwhile. */
async function whileAway(requests: string[], probes: number): Promise<string[]> {
  const from = requests.length;
  await expect
    .poll(() => requests.slice(from).filter((p) => p === '/api/permissions/storage').length, {
      timeout: 20000,
    })
    .toBeGreaterThanOrEqual(probes);
  return requests.slice(from).filter((p) => p !== '/api/permissions/storage');
}

describe('the app of the device service, with no network', () => {
  it('opens offline, says the device cannot be reached in the app’s language, and comes back online', async () => {
    const device = await startDevice({ grant: true });
    try {
      const { context, page } = await openKept(device);
      const requests = recordDeviceRequests(page);
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('alert').getByRole('heading', { name: UNREACHABLE }).waitFor();
      const others = await whileAway(requests, 3);
      // The page's first questions (the early permission request and the app's own), then only probes.
      expect(others.length).toBeLessThanOrEqual(2);
      await context.setOffline(false);
      await page.getByRole('button', { name: SONG }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await context.close();
    } finally {
      await device.close();
    }
  });

  it('tells it in Portuguese on a Portuguese phone', async () => {
    const device = await startDevice({ grant: true });
    try {
      const { context, page } = await openApp(browser, device, { locale: 'pt-PT' });
      await page.getByText('Todas as músicas').waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('heading', { name: 'Não é possível aceder às suas músicas' }).waitFor();
      await context.close();
    } finally {
      await device.close();
    }
  });
});

describe('the app of the device service, with the device stopped', () => {
  it('waits with one probe at a time and goes on when the device is started again', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-stopped-'));
    let device = await startDevice({ grant: true, dataDir });
    try {
      const { context, page } = await openKept(device);
      const port = Number(new URL(device.url).port);
      const requests = recordDeviceRequests(page);
      await device.close();
      await page.reload();
      await page.getByRole('heading', { name: UNREACHABLE }).waitFor();
      const others = await whileAway(requests, 3);
      expect(others.length).toBeLessThanOrEqual(2);
      device = await startDevice({ dataDir, port });
      await page.getByRole('button', { name: SONG }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await context.close();
    } finally {
      await device.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the device service’s own addresses, once the worker keeps the app', () => {
  it('go straight to the device, while the app’s files come through the worker', async () => {
    const device = await startDevice({ grant: true });
    try {
      const { context, page } = await openKept(device);
      const routes = await page.evaluate(async () => {
        const songs = (await (await fetch('/api/library/songs?order=displayName')).json()) as Array<{
          _data: string;
        }>;
        const addresses = [
          '/api/permissions/storage',
          `/media/audio?path=${encodeURIComponent(songs[0]!._data)}`,
          '/manifest.webmanifest',
        ];
        performance.clearResourceTimings();
        for (const address of addresses) await (await fetch(address)).arrayBuffer();
        const entries = performance.getEntriesByType('resource') as Array<
          PerformanceResourceTiming & { workerMatchedSourceType?: string }
        >;
        return addresses.map((address) => [
          address.split('?')[0],
          entries.find((e) => e.name.endsWith(address))?.workerMatchedSourceType,
        ]);
      });
      expect(routes).toEqual([
        ['/api/permissions/storage', 'network'],
        ['/media/audio', 'network'],
        // No route of its own: the worker's fetch event answers it from what it keeps.
        ['/manifest.webmanifest', ''],
      ]);
      await context.close();
    } finally {
      await device.close();
    }
  });
});
