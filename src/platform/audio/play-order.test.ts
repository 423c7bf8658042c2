import { describe, expect, it } from 'vitest';
import { PlayOrder } from './play-order.ts';

const fixedRandom = () => {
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
    expect(order.isFirst).toBe(true);
    order.next();
    const now = order.current;
    order.rebuild(false);
    expect(order.current).toBe(now);
    expect(order.peekNext()).toBe(now + 1 < 5 ? now + 1 : undefined);
  });

  it('has no previous entry at the first one', () => {
    const order = new PlayOrder(3, 0, false);
    expect(order.previous()).toBeUndefined();
    order.next();
    expect(order.previous()).toBe(0);
  });
});
