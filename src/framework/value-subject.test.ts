/*
 * Pins down what a subscriber receives: the latest value at once if there is one, then later
 * values in order, until closing completes the stream.
 */
import { describe, expect, it } from 'vitest';
import { ValueSubject } from './value-subject.ts';

describe('ValueSubject', () => {
  it('hands a seeded value at once and every later value, to late listeners too', () => {
    const subject = ValueSubject.seeded(1);
    const early: number[] = [];
    subject.subscribe((v) => early.push(v));
    subject.add(2);
    const late: number[] = [];
    // By now 2 has replaced the seed, so this listener starts at 2 and never sees 1.
    subject.subscribe((v) => late.push(v));
    subject.add(3);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2, 3]);
    expect(subject.value).toBe(3);
  });

  it('tells "no value yet" apart from a value, even an undefined one', () => {
    const subject = ValueSubject.unseeded<string | undefined>();
    const seen: Array<string | undefined> = [];
    subject.subscribe((v) => seen.push(v));
    expect(subject.hasValue).toBe(false);
    // Undefined counts as a value here, so `hasValue` must not be judged by comparing the value
    // with undefined.
    subject.add(undefined);
    expect(subject.hasValue).toBe(true);
    expect(seen).toEqual([undefined]);
  });

  it('ignores values after it is closed', () => {
    const subject = ValueSubject.seeded('a');
    let completed = false;
    subject.stream.subscribe({ complete: () => (completed = true) });
    subject.close();
    // An add after the close is dropped without an error, and the last value stays readable.
    subject.add('b');
    expect(completed).toBe(true);
    expect(subject.value).toBe('a');
  });
});
