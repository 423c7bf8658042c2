import type { TrackSource } from './track-source.ts';

/** A source with one read begun ahead; `settled` once that read has its answer, whichever it is. */
export type ReadAhead = TrackSource & { readonly settled: Promise<void> };

/**
 * The source with its read of `frames` from `frame` begun now, for the reader that asks for just that
 * next: a start decodes its first buffer before it makes the clock it plays on. Any other read waits until
 * that one has settled, since a source reads one stretch at a time.
 */
export function readingAhead(source: TrackSource, frame: number, frames: number): ReadAhead {
  let ahead: { frame: number; frames: number; read: Promise<Float32Array[]> } | undefined = {
    frame,
    frames,
    read: source.read(frame, frames),
  };
  // A read that nobody takes up fails unheard; one taken up fails where it is awaited.
  const settled = ahead.read.then(
    () => undefined,
    () => undefined,
  );
  return {
    settled,
    sampleRate: source.sampleRate,
    totalFrames: source.totalFrames,
    async read(from, length) {
      const held = ahead;
      ahead = undefined;
      if (held?.frame === from && held.frames === length) return held.read;
      if (held) await settled;
      return source.read(from, length);
    },
  };
}
