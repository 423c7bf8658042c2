// Orders by name ignore case and accents and compare digit runs as numbers ("Track 2" before "Track 10").
const primary = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
// Names equal at the base level still need a fixed order: case and accents decide, then the caller's tie-break.
const secondary = new Intl.Collator('en', { sensitivity: 'variant', numeric: true });

export function compareNames(a: string, b: string): number {
  return primary.compare(a, b) || secondary.compare(a, b);
}

/** Positions (0..n-1) of the items once sorted by the given comparator, keyed by item id. */
export function rankBy<T extends { id: number }>(
  items: T[],
  compare: (a: T, b: T) => number,
): Map<number, number> {
  const sorted = [...items].sort((a, b) => compare(a, b) || a.id - b.id);
  const ranks = new Map<number, number>();
  for (const [position, item] of sorted.entries()) ranks.set(item.id, position);
  return ranks;
}
