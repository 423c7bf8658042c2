import { FIRST_FRAME_ID } from '../../../protocol/first-frame.ts';

let stage: 'waiting' | 'shown' | 'out' = 'waiting';
const waiting: Array<() => void> = [];

/**
 * Takes away the device's still picture of the first rows, if the page came with one, and tells the
 * file of the song tapped on it meanwhile.
 */
function takeFirstFrame(): string | undefined {
  const frame = document.getElementById(FIRST_FRAME_ID);
  frame?.remove();
  return frame?.dataset.tapped;
}

/** Takes the device's picture of the rows away when the list it stands for could not be read. */
export function dropFirstFrame(): void {
  takeFirstFrame();
}

/**
 * The first screen has drawn what it waited for: the song rows (or the list's empty text), or the denied
 * view. On the first call, tells the file of a song tapped on the device's picture of the rows, if any.
 */
export function firstScreenShown(): string | undefined {
  if (stage !== 'waiting') return undefined;
  stage = 'shown';
  const tapped = takeFirstFrame();
  // Called as the rows are put in the page: what waits comes once the frame that shows them is out.
  requestAnimationFrame(() =>
    setTimeout(() => {
      stage = 'out';
      for (const run of waiting.splice(0)) run();
    }, 0),
  );
  return tapped;
}

/**
 * Runs `run` once the frame with the first screen's rows is out: work started sooner (fetching the code
 * of other screens) would share the network and the main thread with the rows the user is waiting for.
 */
export function afterFirstScreen(run: () => void): void {
  if (stage === 'out') run();
  else waiting.push(run);
}
