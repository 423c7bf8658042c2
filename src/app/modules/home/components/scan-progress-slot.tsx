import { lazy, Suspense, useEffect, useState } from 'react';
import { afterFirstScreen } from '../../../shared/utils/first-screen.ts';

const ScanProgressLine = lazy(() =>
  import('./scan-progress-line.tsx').then((module) => ({ default: module.ScanProgressLine })),
);

/**
 * Where the scan's progress shows. A library already read has nothing to tell, and one being read
 * shows its first rows (or its empty text) first, so the line and its code come after the first screen.
 */
export function ScanProgressSlot() {
  const [shown, setShown] = useState(false);
  useEffect(() => afterFirstScreen(() => setShown(true)), []);
  return shown ? (
    <Suspense fallback={null}>
      <ScanProgressLine />
    </Suspense>
  ) : null;
}
