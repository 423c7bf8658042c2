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

export const SLIDER_STEP = 1e-6;

/**
 * Where a change of the slider seeks, in whole seconds. The slider is given a step far below a second so
 * that it hands over the finger's own value, which is truncated here (a step of 1 would round it first).
 * A key press moves the value by that tiny step only, so it is made one whole second in its direction.
 */
export function seekSeconds(next: number, shown: number, byKey: boolean): number {
  if (byKey && next !== shown && Math.abs(next - shown) < 1) return shown + Math.sign(next - shown);
  return Math.trunc(next);
}
