import { type ComponentType, lazy, Suspense } from 'react';
import type { RouteArgument } from '../../../framework/module.ts';

/**
 * A screen whose code loads on its first navigation, so the first screen does not wait for it.
 * Its file is asked for early (`preload`) so the first opening shows no gap.
 */
export function lazyScreen<P>(
  load: () => Promise<{ default: ComponentType<P> }>,
  toProps: (argument: RouteArgument) => P,
) {
  const Screen = lazy(load);
  const builder = (argument: RouteArgument) => (
    <Suspense fallback={null}>
      {/* biome-ignore lint/suspicious/noExplicitAny: the props come from the route's own mapping */}
      <Screen {...(toProps(argument) as any)} />
    </Suspense>
  );
  return Object.assign(builder, { preload: () => void load() });
}
