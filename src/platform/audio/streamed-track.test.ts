import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamedTrack, type TrackEvent } from './streamed-track.ts';

const RATE = 8000;

/** A mono 16-bit WAV file of `seconds` of silence. */
function wav(seconds: number, rate = RATE): Uint8Array {
  const frames = Math.round(seconds * rate);
  const file = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) => {
    for (const [i, c] of [...s].entries()) file.setUint8(at + i, c.charCodeAt(0));
  };
  text(0, 'RIFF');
  file.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  file.setUint32(16, 16, true);
  file.setUint16(20, 1, true);
  file.setUint16(22, 1, true);
  file.setUint32(24, rate, true);
  file.setUint32(28, rate * 2, true);
  file.setUint16(32, 2, true);
  file.setUint16(34, 16, true);
  text(36, 'data');
  file.setUint32(40, frames * 2, true);
  return new Uint8Array(file.buffer);
}

class FakeSource {
  buffer: { length: number } | undefined;
  onended: (() => void) | null = null;
  started: number | undefined;
  /** The clock's time when it was told to start. */
  toldAt: number | undefined;
  stopped = false;
  connect() {}
  disconnect() {}
  start(when: number) {
    this.started = when;
    this.toldAt = context.currentTime;
  }
  stop() {
    this.stopped = true;
  }
}

class FakeContext {
  currentTime = 10;
  /** What the audio thread renders at once, in seconds. */
  baseLatency = 0.02;
  constructor(readonly sampleRate = RATE) {}
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  resume() {
    return Promise.resolve();
  }
}

class FakeAudioBuffer {
  readonly length: number;
  constructor(init: { length: number }) {
    this.length = init.length;
  }
  copyToChannel() {}
}

let context: FakeContext;
let files: Map<string, Uint8Array>;
let ranges: string[];
/** How far the clock moves while each request is answered. */
let secondsPerFetch: number;

const fakeFetch = (async (url: string, init?: { headers?: Record<string, string> }) => {
  const file = files.get(url)!;
  const range = init?.headers?.Range ?? '';
  ranges.push(`${url} ${range}`);
  context.currentTime += secondsPerFetch;
  const [, from, to] = /bytes=(\d+)-(\d+)/.exec(range)!;
  const end = Math.min(Number(to), file.length - 1);
  return new Response(file.slice(Number(from), end + 1), {
    status: 206,
    headers: { 'Content-Range': `bytes ${from}-${end}/${file.length}` },
  });
}) as unknown as typeof fetch;

function track(
  url: string,
  clock: (rate: number) => FakeContext = (
    (own) => () =>
      own
  )(context),
): { track: StreamedTrack; events: TrackEvent[] } {
  const events: TrackEvent[] = [];
  const made = new StreamedTrack(
    url,
    'wav',
    clock as unknown as (rate: number) => AudioContext,
    {
      emit: (type) => events.push(type),
      unsupported: () => events.push('error'),
    },
    fakeFetch,
  );
  tracks.push(made);
  return { track: made, events };
}

const tracks: StreamedTrack[] = [];

const startOf = (source: FakeSource | undefined) => source?.started;

/**
 * The first sample's time, once it is scheduled: the track says "playing" only when the clock gets there,
 * as an element says it when its sound starts.
 */
async function soundsAt(played: { events: TrackEvent[] }): Promise<number> {
  await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(0));
  const start = startOf(context.sources[0])!;
  expect(start).toBeGreaterThan(context.currentTime);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(played.events).not.toContain('playing');
  context.currentTime = start;
  await vi.waitFor(() => expect(played.events).toContain('playing'));
  return start;
}

/** A (2.5 s) sounding, with B chained after it: A's start, and B's first buffer. */
async function chainedPair() {
  const a = track('/a.wav');
  const b = track('/b.wav');
  await vi.waitFor(() => expect(b.events).toContain('loadedmetadata'));
  await a.track.play();
  const aStart = await soundsAt(a);
  a.track.setFollower(b.track);
  await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(3));
  return { a, b, aStart, bFirst: context.sources[3]! };
}

beforeEach(() => {
  vi.stubGlobal('AudioBuffer', FakeAudioBuffer);
  context = new FakeContext();
  files = new Map([
    ['/a.wav', wav(2.5)],
    ['/b.wav', wav(1)],
    ['/long.wav', wav(30)],
    ['/other-rate.wav', wav(1, 16000)],
  ]);
  ranges = [];
  secondsPerFetch = 0;
});
afterEach(() => {
  for (const made of tracks.splice(0)) made.close();
  vi.unstubAllGlobals();
});

describe('a streamed track', () => {
  it('chains the next track to start on the sample after its last, and hands it over at its end', async () => {
    const { a, b, aStart, bFirst } = await chainedPair();
    // 2.5 s of A in three buffers; B's first one is scheduled on A's last sample plus one.
    expect(context.sources.slice(0, 3).map((s) => s.buffer?.length)).toEqual([8000, 8000, 4000]);
    expect(bFirst.started).toBe(aStart + 20000 / RATE);
    expect(b.track.paused).toBe(true);
    context.currentTime = aStart + 2.6;
    context.sources[2]!.onended?.();
    expect(a.events.slice(-1)).toEqual(['ended']);
    await b.track.play();
    expect(b.events.slice(-2)).toEqual(['play', 'playing']);
    expect(bFirst.stopped).toBe(false);
    expect(b.track.currentTime).toBeCloseTo(0.1, 5);
  });

  it('keeps the next track sounding when its end is told while the page’s clock still lags behind it', async () => {
    const { a, b, aStart, bFirst } = await chainedPair();
    // The last buffer of A has ended on the audio thread; the clock the page reads is a block behind.
    context.currentTime = aStart + 2.5 - 0.02;
    context.sources[2]!.onended?.();
    // As the player's swap does: the ended track is let go of, then the next one is told to play.
    a.track.close();
    await b.track.play();
    expect(bFirst.stopped).toBe(false);
    expect(b.events.slice(-2)).toEqual(['play', 'playing']);
    expect(context.sources.slice(4).every((s) => s.started! >= bFirst.started! + 1)).toBe(true);
  });

  it('takes back the chained start when paused before its end, and chains again from where it resumes', async () => {
    const a = track('/a.wav');
    const b = track('/b.wav');
    await vi.waitFor(() => expect(b.events).toContain('loadedmetadata'));
    await a.track.play();
    a.track.setFollower(b.track);
    await vi.waitFor(() => expect(context.sources.length).toBe(4));
    const aStart = context.sources[0]!.started!;
    context.currentTime = aStart + 1;
    a.track.pause();
    expect(context.sources.every((s) => s.stopped)).toBe(true);
    expect(a.track.currentTime).toBe(1);
    context.currentTime = 100;
    await a.track.play();
    await vi.waitFor(() => expect(context.sources.length).toBe(7));
    const resumed = context.sources[4]!.started!;
    expect(resumed).toBeGreaterThanOrEqual(100);
    // 1.5 s of A left after the pause: B starts right after it.
    expect(context.sources[6]!.started).toBe(resumed + 1.5);
  });

  it('leaves a next track on another clock to start when it is told to play', async () => {
    const other = new FakeContext(16000);
    const a = track('/a.wav');
    const b = track('/other-rate.wav', (rate) => (rate === RATE ? context : other));
    await vi.waitFor(() => expect(b.events).toContain('loadedmetadata'));
    await a.track.play();
    a.track.setFollower(b.track);
    await vi.waitFor(() => expect(context.sources.length).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(other.sources).toEqual([]);
    await b.track.play();
    await vi.waitFor(() => expect(other.sources.length).toBeGreaterThan(0));
    expect(other.sources[0]!.started).toBeGreaterThanOrEqual(other.currentTime);
  });

  it.each([
    ['at once', 0],
    ['after slow requests', 0.4],
  ])('sounds one audio block after its first buffer is in hand, fetched %s', async (_, seconds) => {
    secondsPerFetch = seconds;
    const played = track('/long.wav');
    await played.track.play();
    await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(0));
    const lead = startOf(context.sources[0])! - context.sources[0]!.toldAt!;
    // On a sample's time, so at most one sample more than the block.
    expect(lead).toBeGreaterThan(context.baseLatency - 1e-9);
    expect(lead).toBeLessThan(context.baseLatency + 1 / RATE + 1e-9);
    // The clock moves a block at a time: the block after the one it read when told reaches the first sample.
    context.currentTime = context.sources[0]!.toldAt! + context.baseLatency;
    await vi.waitFor(() => expect(played.events).toContain('playing'));
    // The rest of the file follows on from that first buffer, sample after sample.
    const [first, second] = context.sources;
    expect(second!.started).toBe(first!.started! + first!.buffer!.length / RATE);
  });

  it('tells "playing" as soon as the clock reaches the first sample, however far off the wall clock puts it', async () => {
    // A clock that renders in blocks of two seconds jumps over the time between, in one step.
    context.baseLatency = 2;
    const played = track('/long.wav');
    await played.track.play();
    await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(0));
    context.currentTime = startOf(context.sources[0])!;
    await vi.waitFor(() => expect(played.events).toContain('playing'), { timeout: 500 });
  });

  it('has its first buffer on the way before it makes its clock, which holds the page while it is made', async () => {
    // At 192 kHz a second is 384 KB: more than the first request brings, so its bytes are asked for.
    const HIGH = 192000;
    files.set('/high.wav', wav(2, HIGH));
    let asked: string[] | undefined;
    const played = track('/high.wav', () => {
      asked ??= [...ranges];
      return context;
    });
    await played.track.play();
    await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(0));
    expect(asked).toEqual([
      `/high.wav bytes=0-${256 * 1024 - 1}`,
      `/high.wav bytes=${44}-${44 + HIGH * 2 - 1}`,
    ]);
    expect(context.sources[0]!.buffer?.length).toBe(HIGH);
  });

  it('fetches a seek target by its byte range and plays on from there', async () => {
    const long = track('/long.wav');
    await vi.waitFor(() => expect(long.events).toContain('loadedmetadata'));
    expect(long.track.duration).toBe(30);
    await long.track.play();
    await soundsAt(long);
    long.track.currentTime = 20;
    await vi.waitFor(() => expect(long.events).toContain('seeked'));
    // Past what the first request brought: 44 bytes of header, then 2 bytes a frame.
    expect(ranges).toContain(`/long.wav bytes=${44 + 20 * RATE * 2}-${44 + 21 * RATE * 2 - 1}`);
    const fresh = context.sources.filter((s) => !s.stopped);
    expect(fresh[0]!.started).toBeGreaterThanOrEqual(context.currentTime);
    expect(long.track.currentTime).toBe(20);
  });
});
