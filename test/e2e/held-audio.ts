import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { heldAnswer } from './harness.ts';

/** Holds back every audio answer of the page until `release`; `reached` once the first is asked for. */
export async function holdAudio(page: Page): Promise<ReturnType<typeof heldAnswer>> {
  const audio = heldAnswer();
  await page.route('**/media/audio?**', async (request) => {
    await audio.hold();
    await request.continue().catch(() => undefined);
  });
  return audio;
}

/** While the held audio has not come, the mini player offers Play; once it sounds, Pause. */
export async function expectPlayUntilSound(page: Page, audio: { release(): void }): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const mini = page.locator('.mini-player');
  // Its code may still be on its way: the bar shows once it is there, the song still loading.
  await mini.waitFor();
  expect(await mini.getByRole('button', { name: 'Pause' }).count()).toBe(0);
  expect(await mini.getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
  audio.release();
  await mini.getByRole('button', { name: 'Pause' }).waitFor();
}
