/*
 * Checks the screen's percent units, the rounding of an opacity to its alpha byte and the CSS form
 * of ARGB colours.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, argb } from './color-helper.ts';
import { ScreenHelper } from './screen-helper.ts';

describe('screen units and colours', () => {
  it('makes units of a hundredth of the screen', () => {
    const screen = new ScreenHelper(360, 640);
    expect([screen.widthUnit, screen.heightUnit]).toEqual([3.6, 6.4]);
  });

  // 0.1 is the half case: 25.5 plus 0.5 floors to 26, which is 0x1a.
  it.each([
    [0.4, 0x66],
    [0.1, 0x1a],
    [0.54, 0x8a],
  ])('opacity %s is the alpha byte %s', (opacity, alpha) => {
    expect(alphaOf(opacity)).toBe(alpha);
  });

  it('turns ARGB into CSS', () => {
    expect(argb(0xff00bbf0)).toBe('rgb(0, 187, 240)');
    expect(argb(0x66000000)).toBe('rgba(0, 0, 0, 0.4)');
  });
});
