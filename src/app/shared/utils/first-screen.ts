let stage: 'waiting' | 'shown' | 'out' = 'waiting';
const waiting: Array<() => void> = [];

/** The first screen has drawn what it waited for: the song rows (or the list's empty text), or the denied view. */
export function firstScreenShown(): void {
  if (stage !== 'waiting') return;
  stage = 'shown';
  // Called as the rows are put in the page: what waits comes once the frame that shows them is out.
  requestAnimationFrame(() =>
    setTimeout(() => {
      stage = 'out';
      for (const run of waiting.splice(0)) run();
    }, 0),
  );
}

/**
 * Runs `run` once the frame with the first screen's rows is out: work started sooner (fetching the code
 * of other screens) would share the network and the main thread with the rows the user is waiting for.
 */
export function afterFirstScreen(run: () => void): void {
  if (stage === 'out') run();
  else waiting.push(run);
}
