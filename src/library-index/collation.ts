let collators: { primary: Intl.Collator; secondary: Intl.Collator } | undefined;

// Made on first use: the first collator loads the language data, about 10 ms of a start, and a start whose
// scan changes nothing never sorts.
function nameCollators() {
  collators ??= {
    // Orders by name ignore case and accents and compare digit runs as numbers ("Track 2" before "Track 10").
    primary: new Intl.Collator('en', { sensitivity: 'base', numeric: true }),
    // Names equal at the base level still need a fixed order: case and accents decide, then the caller's tie-break.
    secondary: new Intl.Collator('en', { sensitivity: 'variant', numeric: true }),
  };
  return collators;
}

export function compareNames(a: string, b: string): number {
  const { primary, secondary } = nameCollators();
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
