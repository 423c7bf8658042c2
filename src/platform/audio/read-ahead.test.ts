// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readingAhead } from './read-ahead.ts';
import type { TrackSource } from './track-source.ts';

/** A source whose reads are answered by hand, in the order they were asked. */
function handAnsweredSource() {
  const asked: Array<{ frame: number; frames: number; answer(ok: boolean): void }> = [];
  const source: TrackSource = {
    sampleRate: 8000,
    totalFrames: 80000,
    read: (frame, frames) =>
      new Promise((resolve, reject) =>
        asked.push({
          frame,
          frames,
          // Every sample carries the frame the read began at, so that a test can tell from one
          // sample which read it was handed; a failed read rejects with the message the tests look
          // for.
          answer: (ok) =>
            ok ? resolve([new Float32Array(frames).fill(frame)]) : reject(new Error('broken')),
        }),
      ),
  };
  return { source, asked };
}

/**
 * A timer's callback runs once the promise callbacks already queued are done, and those they
 * queue, so after this wait whatever could go on without another answer has done so.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a source read ahead', () => {
  it('has its first read under way before anyone asks, and hands that read to the reader who does', async () => {
    const { source, asked } = handAnsweredSource();
    const ahead = readingAhead(source, 8000, 8000);
    expect(asked.map((a) => [a.frame, a.frames])).toEqual([[8000, 8000]]);
    const read = ahead.read(8000, 8000);
    asked[0]!.answer(true);
    expect((await read)[0]![0]).toBe(8000);
    expect(asked).toHaveLength(1);
  });

  it('reads anything else only once the read ahead has settled, and only once hands that read out', async () => {
    const { source, asked } = handAnsweredSource();
    const ahead = readingAhead(source, 0, 8000);
    const other = ahead.read(40000, 8000);
    // Gives the other read time to go ahead too early: it must be held at its wait for `settled`.
    await nextTask();
    expect(asked).toHaveLength(1);
    asked[0]!.answer(true);
    await nextTask();
    expect(asked.map((a) => [a.frame, a.frames])).toEqual([
      [0, 8000],
      [40000, 8000],
    ]);
    asked[1]!.answer(true);
    expect((await other)[0]![0]).toBe(40000);
    // A later ask for the stretch read ahead is a read of its own.
    void ahead.read(0, 8000);
    // Checked without a wait: with nothing held any more, `read` reaches `source.read` before its
    // first await.
    expect(asked).toHaveLength(3);
  });

  it.each([
    ['is answered', true],
    ['fails', false],
  ])('tells it has settled once its read %s, and not before', async (_, ok) => {
    const { source, asked } = handAnsweredSource();
    const ahead = readingAhead(source, 0, 8000);
    let settled = false;
    void ahead.settled.then(() => (settled = true));
    await nextTask();
    expect(settled).toBe(false);
    asked[0]!.answer(ok);
    await nextTask();
    expect(settled).toBe(true);
  });

  it('lets a read ahead that nobody takes up fail unheard, as when the track is closed first', async () => {
    const unheard: unknown[] = [];
    const note = (reason: unknown) => unheard.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { source, asked } = handAnsweredSource();
      readingAhead(source, 0, 8000);
      asked[0]!.answer(false);
      // Node reports an unhandled rejection after the promise callbacks have run, so the check
      // waits for later tasks; the handlers behind `settled` are what keeps the rejection from
      // being reported.
      await nextTask();
      await nextTask();
      expect(unheard).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it.each([
    ['the reader who takes it up', true],
    ['nobody, when another stretch is asked for', false],
  ])('reports a read ahead that fails to %s', async (_, takenUp) => {
    const { source, asked } = handAnsweredSource();
    const ahead = readingAhead(source, 0, 8000);
    // In the second row 16000 is not the stretch read ahead: the read waits for `settled`, which
    // resolves on failure too, then asks the source as `asked[1]`.
    const read = ahead.read(takenUp ? 0 : 16000, 8000);
    // The expectation is attached before the failure is let out: otherwise `read` would reject
    // during the wait below with no handler on it.
    const failure = takenUp ? expect(read).rejects.toThrow('broken') : undefined;
    asked[0]!.answer(false);
    await nextTask();
    if (failure) {
      await failure;
    } else {
      asked[1]!.answer(true);
      expect((await read)[0]![0]).toBe(16000);
    }
  });
});
