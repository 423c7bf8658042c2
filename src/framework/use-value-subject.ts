import { useCallback, useSyncExternalStore } from 'react';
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
