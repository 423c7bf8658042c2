// The launcher and the service's bundle are built apart, so they meet on the global object, not in a module.
const KEEP = Symbol.for('melura.keepCompiledCode');

type WithKeep = { [KEEP]?: () => void };

/** The launcher's offer: how to keep the code compiled so far for the next start. */
export function offerToKeepCompiledCode(keep: () => void): void {
  (globalThis as WithKeep)[KEEP] = keep;
}

/**
 * Keeps the code the start has compiled so far, once the service answers: then it holds the framework's
 * whole start. A service run from its sources, with no launcher, has nothing to keep.
 */
export function keepCompiledCode(): void {
  (globalThis as WithKeep)[KEEP]?.();
}
