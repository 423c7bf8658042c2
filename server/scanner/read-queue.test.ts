/*
 * Drives the queue with tasks that end only on command, so the order of starts, ends and failures
 * is fixed by the test and not by timing.
 */
import { describe, expect, it } from 'vitest';
import { ReadQueue } from './read-queue.ts';

/** A task per item that ends only when the test says so, counting how many run at once. */
function heldTasks() {
  const release = new Map<number, (outcome?: Error) => void>();
  let running = 0;
  let most = 0;
  const task = (item: number) =>
    new Promise<void>((resolve, reject) => {
      // A promise executor runs synchronously, so an item is in `release` as soon as its task has
      // started.
      running++;
      most = Math.max(most, running);
      release.set(item, (outcome) => {
        running--;
        if (outcome) reject(outcome);
        else resolve();
      });
    });
  return { task, release, most: () => most };
}

describe('the read queue', () => {
  it('runs at most its limit at once and makes the feeder wait, not pile up', async () => {
    const held = heldTasks();
    const queue = new ReadQueue(2, held.task);
    expect(queue.add(1)).toBeUndefined();
    expect(queue.add(2)).toBeUndefined();
    const third = queue.add(3);
    expect(third).toBeInstanceOf(Promise);
    // The third task has not even been started: only the retry after a free place calls it.
    expect(held.release.has(3)).toBe(false);
    held.release.get(1)!();
    await third;
    expect(held.release.has(3)).toBe(true);
    const drained = queue.drain();
    held.release.get(2)!();
    held.release.get(3)!();
    await drained;
    expect(held.most()).toBe(2);
  });

  it('throws the first failure of a task at the next add and at the drain', async () => {
    const held = heldTasks();
    const queue = new ReadQueue(4, held.task);
    expect(queue.add(1)).toBeUndefined();
    expect(queue.add(2)).toBeUndefined();
    held.release.get(1)!(new Error('disk is full'));
    // Both failures are raised before the drain; the queue keeps only the first.
    held.release.get(2)!(new Error('a later failure'));
    await expect(queue.drain()).rejects.toThrow('disk is full');
    // `add` throws directly instead of returning a rejected promise, hence the wrapping function.
    expect(() => queue.add(3)).toThrow('disk is full');
  });
});
