import { useEffect, useRef } from 'react';
import type { ValueSubject } from '../../../framework/value-subject.ts';

/**
 * Starts a list's query at its first build, and again at every build while its stream has no value.
 * A failed query is silent: the list keeps its spinner and asks again at its next build.
 */
export function useQueryWhileEmpty(
  subject: Pick<ValueSubject<unknown>, 'hasValue'>,
  query: () => Promise<void>,
): void {
  const firstBuild = useRef(true);
  useEffect(() => {
    if (firstBuild.current || !subject.hasValue) query().catch(() => undefined);
    firstBuild.current = false;
  });
}
