import { describe, expect, it } from 'vitest';
import { afterFirstScreen, firstScreenShown } from './first-screen.ts';

describe('work held until the first screen has drawn its rows', () => {
  it('waits for the rows, and runs at once when asked afterwards', () => {
    const runs: string[] = [];
    afterFirstScreen(() => runs.push('early'));
    expect(runs).toEqual([]);
    firstScreenShown();
    expect(runs).toEqual(['early']);
    afterFirstScreen(() => runs.push('late'));
    expect(runs).toEqual(['early', 'late']);
  });
});
