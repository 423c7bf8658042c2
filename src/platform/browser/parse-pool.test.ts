import { describe, expect, it } from 'vitest';
import type { ParseJob, ParseReply } from './parse-messages.ts';
import { ParsePool, type ParseWorker } from './parse-pool.ts';

/**
 * A stand-in worker that reads a file's name as its fate: "hang…" never answers and blocks the worker's
 * other files too (as a parser stuck in a loop does), "crash…" breaks the worker, anything else answers.
 */
class StandInWorker implements ParseWorker {
  onmessage: ((event: MessageEvent<ParseReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  private stuck = false;

  constructor(started: StandInWorker[]) {
    started.push(this);
  }

  postMessage(job: ParseJob): void {
    const name = job.file.name;
    if (name.startsWith('hang')) this.stuck = true;
    queueMicrotask(() => {
      if (this.terminated) return;
      if (name.startsWith('crash')) return this.onerror?.(new Event('error'));
      // A worker stuck on one file answers for none of the files it was given.
      setTimeout(() => {
        if (this.terminated || this.stuck) return;
        this.onmessage?.(
          new MessageEvent('message', {
            data: {
              id: job.id,
              ok: true,
              title: name,
              artist: null,
              album: null,
              albumArtist: null,
              track: null,
              disc: null,
              durationMs: 0,
              picture: null,
            },
          }),
        );
      }, 5);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function pool(size: number, perWorker: number, recycleAfter?: number) {
  const started: StandInWorker[] = [];
  const parsePool = new ParsePool({
    size,
    perWorker,
    timeoutMs: 150,
    recycleAfter,
    createWorker: () => new StandInWorker(started),
  });
  const parse = (name: string) => parsePool.parse(new File(['x'], name));
  return { parsePool, started, parse };
}

describe('the pool of parse workers', () => {
  it.each([
    ['hangs', 'hang.mp3', /no answer within 150 ms/],
    ['crashes its worker', 'crash.mp3', /crashed/],
  ])(
    'gives up a file that %s, replaces the worker and reads the files it held again',
    async (_name, bad, reason) => {
      // One worker reading four files at once: the bad one holds three good ones hostage.
      const { parsePool, started, parse } = pool(1, 4);
      const results = await Promise.all([
        parse('a.mp3'),
        parse(bad),
        parse('b.mp3'),
        parse('c.mp3'),
        parse('d.mp3'),
      ]);
      expect(results.filter((r) => !r.ok)).toEqual([
        { ok: false, reason: expect.stringMatching(reason), passing: true },
      ]);
      expect(results.map((r) => (r.ok ? r.title : r.reason))).toEqual([
        'a.mp3',
        expect.stringMatching(reason),
        'b.mp3',
        'c.mp3',
        'd.mp3',
      ]);
      expect(parsePool.replaced).toBeGreaterThanOrEqual(1);
      expect(started.filter((w) => w.terminated)).toHaveLength(parsePool.replaced);
      // The pool goes on with a fresh worker.
      expect(await parse('e.mp3')).toMatchObject({ ok: true, title: 'e.mp3' });
      parsePool.close();
    },
  );

  it('fails what is left when closed, and every later request', async () => {
    const { parsePool, parse } = pool(1, 1);
    const pending = [parse('hang.mp3'), parse('a.mp3')];
    parsePool.close();
    expect((await Promise.all(pending)).map((r) => r.ok)).toEqual([false, false]);
    expect(await parse('b.mp3')).toMatchObject({ ok: false });
  });

  it('hands a worker that has read its share of files over to a fresh one, losing none', async () => {
    const { parsePool, started, parse } = pool(1, 2, 2);
    const names = ['a', 'b', 'c', 'd', 'e'].map((n) => `${n}.mp3`);
    const results = await Promise.all(names.map(parse));
    expect(results.map((r) => r.ok && r.title)).toEqual(names);
    // Two files each: the third worker reads the fifth file; the two before it have ended.
    expect(started.map((w) => w.terminated)).toEqual([true, true, false]);
    parsePool.close();
  });
});
