/** The page a pager stands on: its fractional page rounded, a half away from zero. */
export function roundPage(fractional: number): number {
  return Math.sign(fractional) * Math.floor(Math.abs(fractional) + 0.5) || 0;
}

/** Publishes the rounded page when it differs from the latest one, so each page is published once. */
export function followPager(
  fractional: number,
  current: () => number,
  publish: (page: number) => void,
): void {
  const page = roundPage(fractional);
  if (page !== current()) publish(page);
}
