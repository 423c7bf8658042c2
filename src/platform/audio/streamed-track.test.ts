import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamedTrack, type TrackEvent } from './streamed-track.ts';

const RATE = 8000;

/** A 16-bit WAV file of `seconds` of silence. */
function wav(seconds: number, rate = RATE, channels = 1): Uint8Array {
  const frameBytes = 2 * channels;
  const frames = Math.round(seconds * rate);
  const file = new DataView(new ArrayBuffer(44 + frames * frameBytes));
  const text = (at: number, s: string) => {
    for (const [i, c] of [...s].entries()) file.setUint8(at + i, c.charCodeAt(0));
  };
  text(0, 'RIFF');
  file.setUint32(4, 36 + frames * frameBytes, true);
  text(8, 'WAVEfmt ');
  file.setUint32(16, 16, true);
  file.setUint16(20, 1, true);
  file.setUint16(22, channels, true);
  file.setUint32(24, rate, true);
  file.setUint32(28, rate * frameBytes, true);
  file.setUint16(32, frameBytes, true);
  file.setUint16(34, 16, true);
  text(36, 'data');
  file.setUint32(40, frames * frameBytes, true);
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
/** How far the clock moves while each request is answered, and for each byte it brings. */
let secondsPerFetch: number;
let secondsPerByte: number;
/** While set, requests for anything but a file's first bytes wait for it. */
let gate: Promise<void> | undefined;

/** Holds every request for more than a file's first bytes until the answer it gives lets them go. */
function holdRequests(): () => void {
  let release = () => {};
  gate = new Promise((resolve) => (release = resolve));
  return release;
}

const fakeFetch = (async (url: string, init?: { headers?: Record<string, string> }) => {
  const file = files.get(url)!;
  const range = init?.headers?.Range ?? '';
  ranges.push(`${url} ${range}`);
  context.currentTime += secondsPerFetch;
  const [, from, to] = /bytes=(\d+)-(\d+)/.exec(range)!;
  if (gate && Number(from) > 0) await gate;
  const end = Math.min(Number(to), file.length - 1);
  context.currentTime += secondsPerByte * (end + 1 - Number(from));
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

const framesOf = (sources: FakeSource[]) => sources.reduce((sum, s) => sum + (s.buffer?.length ?? 0), 0);

/** Waits until the sources scheduled from `from` on hold `frames` frames, and gives them. */
async function scheduled(frames: number, from = 0): Promise<FakeSource[]> {
  await vi.waitFor(() => expect(framesOf(context.sources.slice(from))).toBe(frames));
  return context.sources.slice(from);
}

/** Each buffer sounds on the sample after the last of the one before it. */
function expectSampleAfterSample(sources: FakeSource[], rate = RATE) {
  for (const [i, source] of sources.entries()) {
    const before = sources[i - 1];
    if (before) expect(source.started).toBeCloseTo(before.started! + before.buffer!.length / rate, 9);
  }
}

/** A (2.5 s) sounding, with B chained after it: A's start and buffers, and B's first buffer. */
async function chainedPair() {
  const a = track('/a.wav');
  const b = track('/b.wav');
  await vi.waitFor(() => expect(b.events).toContain('loadedmetadata'));
  await a.track.play();
  const aStart = await soundsAt(a);
  const aBuffers = await scheduled(20000);
  a.track.setFollower(b.track);
  await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(aBuffers.length));
  return { a, b, aStart, aBuffers, bFirst: context.sources[aBuffers.length]! };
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
  secondsPerByte = 0;
  gate = undefined;
});
afterEach(() => {
  for (const made of tracks.splice(0)) made.close();
  vi.unstubAllGlobals();
});

describe('a streamed track', () => {
  it('chains the next track to start on the sample after its last, and hands it over at its end', async () => {
    const { a, b, aStart, aBuffers, bFirst } = await chainedPair();
    // A quarter second first; B's first buffer is scheduled on A's last sample plus one.
    expect(aBuffers[0]!.buffer?.length).toBe(2000);
    expectSampleAfterSample([...aBuffers, bFirst]);
    expect(bFirst.started).toBe(aStart + 20000 / RATE);
    expect(b.track.paused).toBe(true);
    context.currentTime = aStart + 2.6;
    aBuffers.at(-1)!.onended?.();
    expect(a.events.slice(-1)).toEqual(['ended']);
    await b.track.play();
    expect(b.events.slice(-2)).toEqual(['play', 'playing']);
    expect(bFirst.stopped).toBe(false);
    expect(b.track.currentTime).toBeCloseTo(0.1, 5);
  });

  it('keeps the next track sounding when its end is told while the page’s clock still lags behind it', async () => {
    const { a, b, aStart, aBuffers, bFirst } = await chainedPair();
    // The last buffer of A has ended on the audio thread; the clock the page reads is a block behind.
    context.currentTime = aStart + 2.5 - 0.02;
    aBuffers.at(-1)!.onended?.();
    // As the player's swap does: the ended track is let go of, then the next one is told to play.
    a.track.close();
    await b.track.play();
    expect(bFirst.stopped).toBe(false);
    expect(b.events.slice(-2)).toEqual(['play', 'playing']);
    // Nothing of B was started anew: the rest of it follows on from its first buffer.
    const bBuffers = await scheduled(8000, aBuffers.length);
    expect(bBuffers.length).toBeGreaterThan(1);
    expectSampleAfterSample(bBuffers);
  });

  it('takes back the chained start when paused before its end, and chains again from where it resumes', async () => {
    const a = track('/a.wav');
    const b = track('/b.wav');
    await vi.waitFor(() => expect(b.events).toContain('loadedmetadata'));
    await a.track.play();
    a.track.setFollower(b.track);
    await scheduled(20000 + 8000);
    const aStart = context.sources[0]!.started!;
    context.currentTime = aStart + 1;
    a.track.pause();
    expect(context.sources.every((s) => s.stopped)).toBe(true);
    expect(a.track.currentTime).toBe(1);
    context.currentTime = 100;
    const before = context.sources.length;
    await a.track.play();
    // The 1.5 s of A left after the pause, then B again, right after A's last sample.
    const resumed = await scheduled(12000 + 8000, before);
    expect(resumed[0]!.started).toBeGreaterThanOrEqual(100);
    expectSampleAfterSample(resumed);
  });

  it('leaves a next track on another clock to start when it is told to play', async () => {
    const other = new FakeContext(16000);
    const a = track('/a.wav');
    const b = track('/other-rate.wav', (rate) => (rate === RATE ? context : other));
    await vi.waitFor(() => expect(b.events).toContain('loadedmetadata'));
    await a.track.play();
    a.track.setFollower(b.track);
    await scheduled(20000);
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

  it('ends when it is sought to its very end while it plays', async () => {
    const long = track('/long.wav');
    await long.track.play();
    await soundsAt(long);
    long.track.currentTime = 30;
    await vi.waitFor(() => expect(long.events.slice(-2)).toEqual(['pause', 'ended']));
    expect(long.events).toContain('seeked');
    expect(long.track.paused).toBe(true);
  });

  it('plays from its start when told to play at its end', async () => {
    const long = track('/long.wav');
    await vi.waitFor(() => expect(long.events).toContain('loadedmetadata'));
    long.track.currentTime = 30;
    await long.track.play();
    await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(0));
    expect(long.track.currentTime).toBe(0);
    expect(ranges.some((range) => range.startsWith(`/long.wav bytes=${44 + 30 * RATE * 2}`))).toBe(false);
  });

  it.each([
    ['before its first bytes, says it waits for them, as an element does', false, ['play', 'waiting']],
    ['once it can, goes straight on', true, ['play']],
  ])('told to play %s', async (_, opened, told) => {
    const a = track('/a.wav');
    if (opened) await vi.waitFor(() => expect(a.events).toContain('canplay'));
    const before = a.events.length;
    await a.track.play();
    expect(a.events.slice(before)).toEqual(told);
    await soundsAt(a);
    // The wait is over before the sound: what listens for it stops waiting.
    expect(a.events.lastIndexOf('canplay')).toBeGreaterThan(a.events.lastIndexOf('waiting'));
  });

  it('told to play after its chained start was set, before it opened, plays once it opens', async () => {
    const a = track('/a.wav');
    await vi.waitFor(() => expect(a.events).toContain('loadedmetadata'));
    await a.track.play();
    const aStart = await soundsAt(a);
    const aBuffers = await scheduled(20000);
    // A ends before B has read its header: the player takes B up while its chained start waits for it.
    const b = track('/b.wav');
    a.track.setFollower(b.track);
    context.currentTime = aStart + 2.6;
    aBuffers.at(-1)!.onended?.();
    a.track.close();
    await b.track.play();
    const bBuffers = await scheduled(8000, aBuffers.length);
    expect(bBuffers[0]!.started).toBeGreaterThanOrEqual(context.currentTime);
  });

  it('says "playing" only for the start it is at: a seek before a start sounds takes its place', async () => {
    const long = track('/long.wav');
    await vi.waitFor(() => expect(long.events).toContain('loadedmetadata'));
    await long.track.play();
    await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(0));
    const stopped = context.sources[0]!.started!;
    const release = holdRequests();
    // Past the first request's bytes: the seek's first buffer waits for the gate.
    long.track.currentTime = 20;
    context.currentTime = stopped;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(long.events).not.toContain('playing');
    release();
    await vi.waitFor(() => expect(context.sources.filter((s) => !s.stopped).length).toBeGreaterThan(0));
    context.currentTime = context.sources.find((s) => !s.stopped)!.started!;
    await vi.waitFor(() => expect(long.events).toContain('playing'));
  });

  it('plays on without a gap where the link only just carries the file', async () => {
    // Six channels at 48 kHz, 576 KB a second, brought in 0.9 s a second.
    files.set('/wide.wav', wav(4, 48000, 6));
    secondsPerByte = 0.9 / (48000 * 12);
    const played = track('/wide.wav', () => context);
    await played.track.play();
    const buffers = await scheduled(4 * 48000);
    expect(buffers[0]!.buffer?.length).toBe(12000);
    expectSampleAfterSample(buffers, 48000);
  });

  describe('asked to play before it opens', () => {
    // Six channels at 192 kHz: its first quarter second is 576 KB, more than the first request brings,
    // so its bytes are asked for.
    const HIGH = 192000;
    const FRAME_BYTES = 6 * 2;
    const FIRST_BYTES = `/high.wav bytes=0-${256 * 1024 - 1}`;
    const FIRST_BUFFER = `/high.wav bytes=${44}-${44 + (HIGH / 4) * FRAME_BYTES - 1}`;
    /** Holds the request for the first buffer until the answer is let go. */
    async function playHeld(clock?: (rate: number) => FakeContext) {
      const release = holdRequests();
      const played = track('/high.wav', clock);
      await played.track.play();
      await vi.waitFor(() => expect(ranges).toEqual([FIRST_BYTES, FIRST_BUFFER]));
      return { ...played, release };
    }
    beforeEach(() => files.set('/high.wav', wav(2, HIGH, 6)));

    it('has its first buffer in hand before it makes its clock, whose first block starts at once', async () => {
      let clocks = 0;
      const { release } = await playHeld(() => {
        clocks++;
        return context;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(clocks).toBe(0);
      release();
      await vi.waitFor(() => expect(context.sources.length).toBeGreaterThan(0));
      expect(clocks).toBeGreaterThan(0);
      expect(context.sources[0]!.buffer?.length).toBe(HIGH / 4);
      // The buffer read before the clock is the one played: it was asked for once.
      expect(ranges.filter((range) => range === FIRST_BUFFER)).toHaveLength(1);
    });

    it.each([
      [
        'a seek plays from its target alone, and says so and that it plays',
        (t: StreamedTrack) => (t.currentTime = 1),
        'seeked',
      ],
      ['a pause keeps it silent', (t: StreamedTrack) => t.pause(), 'pause'],
    ])('while its first buffer is read, %s', async (_, act, told) => {
      const { release, ...played } = await playHeld();
      act(played.track);
      release();
      await vi.waitFor(() => expect(played.events).toContain(told));
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (told === 'pause') {
        expect(context.sources).toEqual([]);
        expect(played.events).not.toContain('playing');
      } else {
        // Each buffer in hand was scheduled once, on one timeline, from one second in.
        const starts = context.sources.map((s) => s.started!);
        expect(new Set(starts).size).toBe(starts.length);
        expect(played.track.currentTime).toBe(1);
        // The start it took the place of had not been heard: it is told once the sound begins.
        expect(played.events).not.toContain('playing');
        context.currentTime = starts[0]!;
        await vi.waitFor(() => expect(played.events).toContain('playing'));
      }
    });
  });

  it('fetches a seek target by its byte range and plays on from there', async () => {
    const long = track('/long.wav');
    await vi.waitFor(() => expect(long.events).toContain('loadedmetadata'));
    expect(long.track.duration).toBe(30);
    await long.track.play();
    await soundsAt(long);
    long.track.currentTime = 20;
    await vi.waitFor(() => expect(long.events).toContain('seeked'));
    // Past what the first request brought: 44 bytes of header, then 2 bytes a frame. A quarter second
    // first, then on from where it ends.
    const at = (seconds: number) => 44 + seconds * RATE * 2;
    expect(ranges).toContain(`/long.wav bytes=${at(20)}-${at(20.25) - 1}`);
    expect(ranges.some((range) => range.startsWith(`/long.wav bytes=${at(20.25)}-`))).toBe(true);
    const fresh = context.sources.filter((s) => !s.stopped);
    expect(fresh[0]!.started).toBeGreaterThanOrEqual(context.currentTime);
    expect(fresh[1]!.started).toBe(fresh[0]!.started! + 0.25);
    expect(long.track.currentTime).toBe(20);
  });
});
