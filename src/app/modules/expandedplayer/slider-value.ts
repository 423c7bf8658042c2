import { wholeSecondsOf } from '../../../platform/microseconds.ts';

/**
 * The slider's value and maximum from a position in microseconds and a duration in whole seconds.
 * A position outside 0..max (the old song's position against a new song, or any position while the
 * maximum is still 0) is held inside the range, so the slider never breaks.
 */
export function sliderValue(positionUs: number, durationSeconds: number): { value: number; max: number } {
  const max = Math.max(0, Number.isFinite(durationSeconds) ? durationSeconds : 0);
  const seconds = wholeSecondsOf(Number.isFinite(positionUs) ? positionUs : 0);
  return { value: Math.min(Math.max(0, seconds), max), max };
}
