import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceService } from '../../server/device-service.ts';
import { FIXTURE_LIBRARY } from '../../server/testing/fixture-library.ts';
import { APP_DIR, freePort, launchBrowser, PHONE } from './harness.ts';
import { filesBelow, RECORD_PROGRESS } from './static-build.ts';

// A device service's first scan of a large folder: its lists answer only once it is done, and until then
// the app shows how far it has come instead of a bare spinner.

let browser: Browser;
let root: string;
beforeAll(async () => {
  browser = await launchBrowser();
  root = mkdtempSync(path.join(os.tmpdir(), 'melura-e2e-first-scan-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A folder of `copies` copies of the fixture library's audio files: enough to read for a while. */
function largeFolder(copies: number): { dir: string; count: number } {
  const dir = path.join(root, 'music');
  const audio = filesBelow(FIXTURE_LIBRARY).filter((p) => !/\.jpe?g$/i.test(p));
  for (let i = 0; i < copies; i++) {
    const set = path.join(dir, `Set ${i}`);
    mkdirSync(set, { recursive: true });
    for (const file of audio)
      copyFileSync(path.join(FIXTURE_LIBRARY, file), path.join(set, path.basename(file)));
  }
  return { dir, count: copies * audio.length };
}

describe("the device service's first scan", () => {
  it('shows the count of files read while the first scan runs, then the lists', async () => {
    const music = largeFolder(200);
    const port = await freePort();
    const service = await createDeviceService({
      musicDir: music.dir,
      dataDir: path.join(root, 'data'),
      host: '127.0.0.1',
      port,
      appDir: APP_DIR,
      workers: 2,
    });
    try {
      await service.permissions.apply('allow');
      // Listening before the scan is done, unlike the other tests' devices.
      await service.app.listen({ host: '127.0.0.1', port });
      const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
      await context.addInitScript(RECORD_PROGRESS);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const line = page.getByRole('status').filter({ hasText: 'Reading your music' });
      // The first text may come before the walk has counted the folder's files.
      await expect
        .poll(() => line.textContent())
        .toMatch(
          new RegExp(`^Reading your music: [\\d,]+ of ${music.count.toLocaleString('en-US')} files read$`),
        );
      await page.getByRole('button', { name: 'echelle.m4a' }).first().waitFor();
      await expect.poll(() => line.count()).toBe(0);
      const seen = await page.evaluate(
        () => (window as unknown as { progressTexts: string[] }).progressTexts,
      );
      expect(seen.length).toBeGreaterThan(0);
      await context.close();
    } finally {
      await service.close();
    }
  });
});
