import v8 from 'node:v8';

let sized = false;

/**
 * Sizes every engine of the process for memory from now on: called before the first parser starts.
 *
 * The engine's default sizing lets each heap grow several times past what it holds while files stream
 * through it, and a scan that reads files runs one engine per parser and one for the walk besides the
 * service's own: together that, not what they keep, set a first scan's memory (265 MB at 20,000 files
 * against 200 MB sized for memory, at the same pace). It is not set at start: the service's own thread
 * then compares a no-op rescan with the index about a tenth slower, and such a rescan starts no parser.
 */
export function sizeEnginesForMemory(): void {
  if (sized) return;
  sized = true;
  v8.setFlagsFromString('--optimize-for-size');
}
