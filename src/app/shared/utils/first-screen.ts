let shown = false;
const waiting: Array<() => void> = [];

/** The first screen has drawn what it waited for: the song rows (or the list's empty text), or the denied view. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

/**
 * Runs `run` once the first screen has drawn its rows: work started sooner (fetching the code of other
 * screens) would share the network and the main thread with the rows the user is waiting for.
 */
export function afterFirstScreen(run: () => void): void {
  if (shown) run();
  else waiting.push(run);
}
