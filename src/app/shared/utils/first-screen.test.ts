/*
 * Checks that work queues until the first screen is out, and that the device's picture is taken
 * away once. The stage lives in module variables and only moves forward, so the later tests reset
 * the module registry and import a new copy. The first test uses the static import, which no
 * earlier test may have moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenShown } from './first-screen.ts';

describe('work held until the first screen has drawn its rows', () => {
  beforeEach(() => {
    // These are the two timers `firstScreenShown` chains: a frame, and a zero timeout set inside
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the frame that shows the rows, then runs at once when asked', () => {
    const runs: string[] = [];
    afterFirstScreen(() => runs.push('early'));
    firstScreenShown();
    afterFirstScreen(() => runs.push('before the frame'));
    expect(runs).toEqual([]);
    // The frame callback only sets the timeout, so the frame must come first and the timeout after
    // it.
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(runs).toEqual(['early', 'before the frame']);
    afterFirstScreen(() => runs.push('late'));
    expect(runs).toEqual(['early', 'before the frame', 'late']);
  });

  it("takes the device's picture of the rows away, once, and tells the song tapped on it", async () => {
    vi.resetModules();
    const { firstScreenShown: shown } = await import('./first-screen.ts');
    document.body.insertAdjacentHTML('beforeend', '<div id="first-frame" data-tapped="/m/b.mp3"></div>');
    expect(shown()).toBe('/m/b.mp3');
    expect(document.getElementById('first-frame')).toBeNull();
    // The second call stops at the stage check and never looks at this picture, so the test
    // removes it itself.
    document.body.insertAdjacentHTML('beforeend', '<div id="first-frame" data-tapped="/m/c.mp3"></div>');
    expect(shown()).toBeUndefined();
    document.getElementById('first-frame')?.remove();
  });

  it('tells no song when the page came without a picture, or nothing was tapped on it', async () => {
    vi.resetModules();
    expect((await import('./first-screen.ts')).firstScreenShown()).toBeUndefined();
    // Without this reset the next call would give undefined because of the stage, whatever the
    // picture holds.
    vi.resetModules();
    document.body.insertAdjacentHTML('beforeend', '<div id="first-frame"></div>');
    expect((await import('./first-screen.ts')).firstScreenShown()).toBeUndefined();
    expect(document.getElementById('first-frame')).toBeNull();
  });
});
