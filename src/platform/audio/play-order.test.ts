/*
 * Checks the order in which a playlist's entries play: moving through it, shuffling, switching
 * shuffle midway and adding entries while it plays. Shuffled cases use a repeatable number
 * sequence, and mostly compare sorted entries, so they test that nothing is lost or doubled rather
 * than one particular order.
 */
import { describe, expect, it } from 'vitest';
import { PlayOrder } from './play-order.ts';

const fixedRandom = () => {
  // Each call to `fixedRandom` starts again from 0, so every order built with it gets the same
  // sequence. The remainder keeps results from 0 up to but not including 1, as `Math.random` does.
  let n = 0;
  return () => {
    n = (n * 9301 + 49297) % 233280;
    return n / 233280;
  };
};

describe('the play order', () => {
  it('runs from the opened entry to the end, and a repeated list comes back to it', () => {
    const order = new PlayOrder(10, 2, false);
    expect(order.current).toBe(2);
    expect(order.next()).toBe(3);
    while (order.hasNext) order.next();
    expect(order.current).toBe(9);
    // A failed step must leave the position alone.
    expect(order.next()).toBeUndefined();
    expect(order.restartList()).toBe(2);
  });

  it('shuffled, starts with the opened entry and holds every entry once', () => {
    const order = new PlayOrder(10, 4, true, fixedRandom());
    const seen = [order.current];
    while (order.hasNext) seen.push(order.next()!);
    expect(seen[0]).toBe(4);
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('keeps the current entry when shuffle is switched either way', () => {
    const order = new PlayOrder(5, 1, false, fixedRandom());
    order.next();
    order.rebuild(true);
    expect(order.current).toBe(2);
    // Shuffling puts the current entry at the front, so what played before it is no longer behind
    // it.
    expect(order.isFirst).toBe(true);
    order.next();
    const now = order.current;
    order.rebuild(false);
    expect(order.current).toBe(now);
    // With this sequence the shuffled order is 2, 4, 1, 3, 0, so `now` is 4, the last entry in
    // list order, and nothing follows it.
    expect(order.peekNext()).toBe(now + 1 < 5 ? now + 1 : undefined);
  });

  it('has no previous entry at the first one', () => {
    const order = new PlayOrder(3, 0, false);
    expect(order.previous()).toBeUndefined();
    order.next();
    expect(order.previous()).toBe(0);
  });
});

describe('entries added at the end', () => {
  /** The entries from the current one to the end of the order. */
  const rest = (order: PlayOrder) => {
    // Walks the order itself, so it is left standing at its last entry.
    const seen = [order.current];
    while (order.hasNext) seen.push(order.next()!);
    return seen;
  };

  it.each([
    ['in list order', false],
    ['shuffled', true],
  ])('%s, keep the entries played and the next one, and play each added one once', (_, shuffle) => {
    const order = new PlayOrder(5, 1, shuffle, fixedRandom());
    const played = [order.current, order.next()!];
    // This entry may already be loading, so adding others must not displace it.
    const next = order.peekNext();
    order.extend(3);
    expect(order.length).toBe(8);
    expect(order.peekNext()).toBe(next);
    expect(order.previous()).toBe(played[0]);
    order.next();
    const heard = [played[0]!, ...rest(order)];
    // In list order entry 0 lies before the opened entry 1 and is not reached; shuffled, it is
    // among those that follow.
    const expected = shuffle ? [0, 1, 2, 3, 4, 5, 6, 7] : [1, 2, 3, 4, 5, 6, 7];
    expect([...heard].sort((a, b) => a - b)).toEqual(expected);
    if (!shuffle) expect(heard).toEqual(expected);
    expect(order.restartList()).toBe(1);
  });

  it.each([
    ['on', false],
    ['off', true],
  ])('hold every entry when shuffle is switched %s after they are added', (_, shuffle) => {
    const order = new PlayOrder(4, 0, shuffle, fixedRandom());
    order.extend(4);
    // The label names the state switched to, hence the negation. Passing 0 makes the first entry
    // current in both cases.
    order.rebuild(!shuffle, 0);
    expect(rest(order).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('at the last entry, go on into the added ones', () => {
    const order = new PlayOrder(3, 0, true, fixedRandom());
    order.next();
    order.next();
    expect(order.hasNext).toBe(false);
    order.extend(2);
    // The first value is the entry already playing; the added ones may follow in either order.
    expect(rest(order).slice(1).sort()).toEqual([3, 4]);
  });
});
