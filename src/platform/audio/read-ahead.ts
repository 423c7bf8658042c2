import type { TrackSource } from './track-source.ts';

/**
 * The source with its read of `frames` from `frame` begun now, for the reader that asks for just that
 * next: a start decodes its first buffer while the clock it plays on is still being made. Any other read
 * waits until that one has settled, since a source reads one stretch at a time.
 */
export function readingAhead(source: TrackSource, frame: number, frames: number): TrackSource {
  let ahead: { frame: number; frames: number; read: Promise<Float32Array[]> } | undefined = {
    frame,
    frames,
    read: source.read(frame, frames),
  };
  // A read that nobody takes up fails unheard; one taken up fails where it is awaited.
  ahead.read.catch(() => undefined);
  return {
    sampleRate: source.sampleRate,
    totalFrames: source.totalFrames,
    async read(from, length) {
      const held = ahead;
      ahead = undefined;
      if (held?.frame === from && held.frames === length) return held.read;
      if (held) await held.read.catch(() => undefined);
      return source.read(from, length);
    },
  };
}
