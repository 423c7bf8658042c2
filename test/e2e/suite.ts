import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type Device, launchBrowser, startDevice } from './harness.ts';

/** One browser and one granted device service on the demo library for a whole test file. */
export function browserAndDevice(): { browser: Browser; device: Device } {
  const env = {} as { browser: Browser; device: Device };
  beforeAll(async () => {
    env.browser = await launchBrowser();
    env.device = await startDevice({ grant: true });
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.device?.close();
  });
  return env;
}
