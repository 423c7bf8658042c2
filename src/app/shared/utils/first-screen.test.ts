import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenShown } from './first-screen.ts';

describe('work held until the first screen has drawn its rows', () => {
  beforeEach(() => {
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
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(runs).toEqual(['early', 'before the frame']);
    afterFirstScreen(() => runs.push('late'));
    expect(runs).toEqual(['early', 'before the frame', 'late']);
  });
});
