import { expect } from 'vitest';
import type { TrackSource } from '../track-source.ts';

/** The first channel of a whole song, read from its source `piece` samples at a time, as a player reads it. */
export async function readWhole(source: TrackSource, piece: number): Promise<number[]> {
  const heard: number[] = [];
  for (let frame = 0; frame < source.totalFrames; ) {
    const [channel] = await source.read(frame, piece);
    expect(channel!.length).toBeGreaterThan(0);
    heard.push(...channel!);
    frame += channel!.length;
  }
  return heard;
}
