/*
 * Checks, as tables of cases, that a playback position becomes a slider value within range and
 * that a slider change becomes whole seconds to seek to.
 */
import { describe, expect, it } from 'vitest';
import { seekSeconds, sliderValue } from './slider-value.ts';

describe('the seek slider', () => {
  it.each([
    [59_900_000, 180, 59, 180],
    [0, 0, 0, 0],
    [200_000_000, 120, 120, 120],
    [5_000_000, 0, 0, 0],
    [-3_000_000, 60, 0, 60],
    [Number.NaN, 60, 0, 60],
  ])('position %s µs of %s s shows %s of %s', (position, duration, value, max) => {
    expect(sliderValue(position, duration)).toEqual({ value, max });
  });

  // Each row gives the new value, the value shown before and whether a key made the change:
  // 12.000001 is under a second from 12, so 12 + 1 = 13, while 22 is just truncated.
  it.each([
    ['a tap at 59.75 seeks to 59', 59.75, 12, false, 59],
    ['a tap at 151.67 seeks to 151', 151.67, 12, false, 151],
    ['a drag to 59.7 seeks to 59', 59.7, 59, false, 59],
    ['a drag to 0.999999 seeks to 0', 0.999999, 0, false, 0],
    ['an arrow key to the right seeks one second on', 12.000001, 12, true, 13],
    ['an arrow key to the left seeks one second back', 11.999999, 12, true, 11],
    ['shift and an arrow key seek ten seconds on', 22, 12, true, 22],
    ['the end key seeks to the end', 180, 12, true, 180],
    ['a key at the end stays at the end', 180, 180, true, 180],
  ])('%s', (_, next, shown, byKey, seconds) => {
    expect(seekSeconds(next, shown, byKey)).toBe(seconds);
  });
});
