import { describe, expect, it } from 'vitest';
import { sliderValue } from './slider-value.ts';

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
});
