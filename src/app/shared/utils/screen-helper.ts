import { useSyncExternalStore } from 'react';
import { onViewportChange, viewportSize } from '../../../platform/viewport.ts';

/** The screen's size and its percent units, made afresh at every build. */
export class ScreenHelper {
  readonly widthUnit: number;
  readonly heightUnit: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.widthUnit = width / 100;
    this.heightUnit = height / 100;
  }
}

/** A screen's units for this build; a change of the screen size builds it again. */
export function useScreenHelper(): ScreenHelper {
  const size = useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
  return new ScreenHelper(size.width, size.height);
}
