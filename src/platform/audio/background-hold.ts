import { backgroundWork } from '../background-work.ts';

/** Holds the page's background work until the returned release is called, or for `ms` at most. */
export function holdBackgroundWork(ms: number): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
    setTimeout(resolve, ms);
  });
  backgroundWork.held = held;
  void held.then(() => {
    if (backgroundWork.held === held) backgroundWork.held = undefined;
  });
  return release;
}
