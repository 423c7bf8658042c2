/*
 * Feeds ScanListRefresh timed scan states and compares the times at which it asked for the lists
 * with the expected ones. Every case gets a new instance and a hand-set clock, so no real time
 * passes and no count carries over from the case before.
 */
import { describe, expect, it } from 'vitest';
import type { ScanState } from '../../../platform/library-scan.ts';
import { ScanListRefresh } from './scan-list-refresh.ts';

const scanning = (indexed: number): ScanState => ({
  status: 'scanning',
  read: indexed,
  found: 100,
  listing: false,
  indexed,
});
const done = (indexed: number, removed = 0): ScanState => ({
  status: 'done',
  read: indexed,
  found: indexed,
  indexed,
  skipped: 0,
  removed,
});

/** Feeds states at the given times and tells at which of them the lists were asked for again. */
function refreshedAt(steps: Array<[number, ScanState]>): number[] {
  let now = 0;
  const asked: number[] = [];
  // Both closures read the same `now`, so a recorded time is that of the state being fed; the loop
  // has to set it before calling `onState`.
  const refresh = new ScanListRefresh(
    () => asked.push(now),
    () => now,
  );
  for (const [at, state] of steps) {
    now = at;
    refresh.onState(state);
  }
  return asked;
}

describe('asking for the lists again while a scan fills the library', () => {
  // In the first case, time 0 asks nothing because its count of 0 is what the lists start from.
  // 400 is only 300 ms after the ask at 100 and is held back, 1100 is exactly 1000 ms after it and
  // passes, and 1200 brings no new songs.
  it.each<[string, Array<[number, ScanState]>, number[]]>([
    [
      'as songs are committed, at most once a second',
      [
        [0, scanning(0)],
        [100, scanning(20)],
        [400, scanning(40)],
        [1100, scanning(60)],
        [1200, scanning(60)],
        [2500, scanning(80)],
      ],
      [100, 1100, 2500],
    ],
    [
      'once more at the end for what came since',
      [
        [0, scanning(20)],
        [300, scanning(40)],
        [500, done(50)],
      ],
      [0, 500],
    ],
    [
      'not at the end when the lists already show everything',
      [
        [0, scanning(50)],
        [2000, done(50)],
      ],
      [0],
    ],
    ['at the end of a rescan that only removed songs', [[0, done(0, 2)]], [0]],
    [
      'never for a rescan that changed nothing',
      [
        [0, scanning(0)],
        [50, done(0)],
      ],
      [],
    ],
    [
      'once for the end, however often it is told',
      [
        [0, done(0, 2)],
        [10, done(0, 2)],
      ],
      [0],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(refreshedAt(steps)).toEqual(expected);
  });
});
