import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ValueSubject } from './value-subject.ts';

/** Follows a subject from a screen: its latest value, or `initial` until the first one arrives. */
export function useValueSubject<T>(subject: ValueSubject<T>): T | undefined;
export function useValueSubject<T>(subject: ValueSubject<T>, initial: T): T;
export function useValueSubject<T>(subject: ValueSubject<T>, initial?: T): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = subject.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  const read = () => (subject.hasValue ? subject.value : initial);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Follows a subject from a view that is built anew in its waiting state: the latest value reaches the view
 * from the next frame on, as a stream's first event reaches a new listener after its first build, never
 * within it. Later values arrive as they come.
 */
export function useValueSubjectFromNextFrame<T>(subject: ValueSubject<T>): T | undefined {
  const [latest, setLatest] = useState<{ value: T }>();
  useEffect(() => {
    let pending: { value: T } | undefined;
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      if (pending) setLatest(pending);
    });
    const subscription = subject.subscribe((value) => {
      if (frame === undefined) setLatest({ value });
      else pending = { value };
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      subscription.unsubscribe();
    };
  }, [subject]);
  return latest?.value;
}
