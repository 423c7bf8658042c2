export type Random = () => number;

function shuffled(indices: number[], random: Random): number[] {
  const result = [...indices];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j]!, result[i]!];
  }
  return result;
}

/** The positions `from` to `from + count - 1`: a plain loop takes a third of `Array.from`'s time at 100,000. */
function positions(from: number, count: number): number[] {
  const all = new Array<number>(count);
  for (let i = 0; i < count; i++) all[i] = from + i;
  return all;
}

/**
 * The order in which a playlist's entries play, and where in it the player stands.
 * Shuffled, the current entry comes first and the rest follow in a random order.
 */
export class PlayOrder {
  /** The entries by place in the play order; none in list order, where each entry's place is its own. */
  private order: number[] | undefined;
  private position = 0;

  constructor(
    private count: number,
    /** The entry the list was opened at: repeating the list comes back to it. */
    private readonly startIndex: number,
    shuffle: boolean,
    private readonly random: Random = Math.random,
  ) {
    this.rebuild(shuffle, startIndex);
  }

  get length(): number {
    return this.count;
  }

  get current(): number {
    return this.at(this.position);
  }

  private at(place: number): number {
    return this.order ? this.order[place]! : place;
  }

  get hasNext(): boolean {
    return this.position + 1 < this.length;
  }

  get isFirst(): boolean {
    return this.position === 0;
  }

  /** The entry that follows in the play order, without moving. */
  peekNext(): number | undefined {
    return this.hasNext ? this.at(this.position + 1) : undefined;
  }

  /**
   * Takes in `added` more entries at the end of the list. In list order they come last; shuffled, they
   * take random places among the entries still to come after the next one, which may already be loading.
   */
  extend(added: number): void {
    const from = this.count;
    this.count += added;
    if (!this.order) return;
    const fresh = positions(from, added);
    const kept = this.order.slice(0, this.position + 2);
    this.order = kept.concat(shuffled(this.order.slice(this.position + 2).concat(fresh), this.random));
  }

  rebuild(shuffle: boolean, current = this.current): void {
    if (shuffle) {
      this.order = [
        current,
        ...shuffled(
          positions(0, this.count).filter((i) => i !== current),
          this.random,
        ),
      ];
      this.position = 0;
    } else {
      // A tap on a song of a long list makes no order of its entries: each is at its own place.
      this.order = undefined;
      this.position = current;
    }
  }

  next(): number | undefined {
    if (!this.hasNext) return undefined;
    this.position++;
    return this.current;
  }

  previous(): number | undefined {
    if (this.isFirst) return undefined;
    this.position--;
    return this.current;
  }

  /** The entry at the place in the play order at which the list was opened, without moving. */
  startEntry(): number {
    return this.startIndex;
  }

  /** Back to the place in the play order at which the list was opened. */
  restartList(): number {
    this.position = this.order ? Math.max(0, this.order.indexOf(this.startIndex)) : this.startIndex;
    return this.current;
  }
}
