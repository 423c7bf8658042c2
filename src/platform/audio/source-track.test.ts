/*
 * Plays MP3 files through `SourceTrack` on a fake media element and checks what reaches the buffer
 * (bytes, offset, append window) and what events the songs hear. Tracks made with the same `media`
 * can share one chain, and `media.made` shows how many elements were opened. Fetching and
 * appending go on after `play` has resolved, so the tests poll for the state they need before they
 * look at it. The tracks are collected as they are made and closed after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readMp3Layout } from './mp3-layout.ts';
import { SourceTrack } from './source-track.ts';
import type { TrackEvent } from './streamed-track.ts';
import { fakeChainMedia } from './testing/fake-chain-media.ts';

// Two halves of one tone at 44.1 kHz and 128 kbit/s, made by ffmpeg: 54,441 and 66,150 samples of song,
// each after the encoder's delay of 576 samples, behind a tag and the encoder's information frame.
const audio = (name: string) => new Uint8Array(readFileSync(path.resolve('test/fixtures/audio', name)));
const FIRST = audio('mp3 tone 1.mp3');
const SECOND = audio('mp3 tone 2.mp3');
const RATE = 44100;
const DELAY = 576 / RATE;
const FIRST_SECONDS = 54441 / RATE;
const SECOND_SECONDS = 66150 / RATE;
const BYTES_PER_SECOND = 16000;

/** About 16 s of the second half's frames over and over, with no tag and no information frame. */
function longSong(): Uint8Array {
  const reading = readMp3Layout(SECOND, SECOND.length);
  if (reading.kind !== 'layout') throw new Error(reading.kind);
  const frames = SECOND.subarray(reading.layout.audioOffset);
  const song = new Uint8Array(frames.length * 10);
  for (let i = 0; i < 10; i++) song.set(frames, i * frames.length);
  return song;
}

const FILES: Record<string, Uint8Array> = {
  '/first.mp3': FIRST,
  '/second.mp3': SECOND,
  '/long.mp3': longSong(),
  '/not.mp3': new TextEncoder().encode('RIFF....WAVEfmt '.repeat(400)),
};

/** Answers Range requests for the files above; a path in `failing` fails. */
function fileServer(failing: Set<string> = new Set()): typeof fetch {
  // The end of a Range is inclusive: bytes=0-999 asks for 1000 bytes, hence the `end + 1` in the
  // slice. An end past the file is brought back to its last byte.
  return async (input, init) => {
    const url = String(input);
    if (failing.has(url)) throw new TypeError('Failed to fetch');
    const file = FILES[url]!;
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('Range') ?? '')!;
    const start = Number(from);
    const end = Math.min(Number(to), file.length - 1);
    // `rangeRequest` takes the file's size from the number after the slash, and takes the body as
    // the stretch asked for just because the status is 206.
    return new Response(file.slice(start, end + 1), {
      status: 206,
      headers: { 'Content-Range': `bytes ${start}-${end}/${file.length}` },
    });
  };
}

interface Heard {
  events: TrackEvent[];
  unsupported: boolean;
}

const tracks: SourceTrack[] = [];

function track(url: string, media: ReturnType<typeof fakeChainMedia>, fetcher = fileServer()) {
  const heard: Heard = { events: [], unsupported: false };
  const made = new SourceTrack(
    url,
    media.open,
    {
      emit: (type) => heard.events.push(type),
      unsupported: () => {
        heard.unsupported = true;
      },
    },
    fetcher,
  );
  tracks.push(made);
  return { track: made, heard };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the tracks over, so a later test does not close them
  // again. A chain left open would keep its interval timer running.
  for (const each of tracks.splice(0)) each.close();
});

const near = (value: number) => expect.closeTo(value, 6);

describe('a song played from a SourceBuffer', () => {
  it('starts at the start of the timeline, its encoder delay before the window, and ends the stream after its last bytes', async () => {
    const media = fakeChainMedia(BYTES_PER_SECOND);
    const { track: first, heard } = track('/first.mp3', media);
    await first.play();
    await vi.waitFor(() => expect(media.made[0]!.source.ended).toBe(1));
    const [appended, ...more] = media.made[0]!.source.buffer!.appended;
    expect(more).toEqual([]);
    // With the offset at -576/44100, about -13 ms, the delay samples fall before the window's
    // start at 0 and are cut; the window's end, about 1.2345 s, cuts the encoder's padding.
    expect(appended).toMatchObject({
      timestampOffset: near(-DELAY),
      windowStart: 0,
      windowEnd: near(FIRST_SECONDS),
    });
    // The first frame of sound, after the tag and the information frame, and the rest of the file.
    expect(appended!.bytes[0]).toBe(0xff);
    expect(FIRST.subarray(FIRST.length - appended!.bytes.length)).toEqual(appended!.bytes);
    expect(first.duration).toBeCloseTo(FIRST_SECONDS, 6);
    await vi.waitFor(() =>
      expect(heard.events).toEqual(expect.arrayContaining(['loadedmetadata', 'playing'])),
    );
  });

  it('appends a long song in runs that follow on, and a seek appends again from a frame before the position', async () => {
    const media = fakeChainMedia(BYTES_PER_SECOND);
    const { track: long, heard } = track('/long.mp3', media);
    await long.play();
    const buffer = () => media.made[0]!.source.buffer!;
    await vi.waitFor(() => expect(media.made[0]!.source.ended).toBe(1));
    const runs = buffer().appended;
    expect(runs.length).toBeGreaterThan(1);
    // Only the first run is placed: the others go on from where the one before ended.
    expect(runs[0]!.timestampOffset).toBe(0);
    // The slice shifts the index by one, so `runs[i]` is the run before `run`. At 16,000 bytes a
    // second, a run of 32,000 bytes at 0 puts the next at 2 s.
    for (const [i, run] of runs.slice(1).entries())
      expect(run.timestampOffset).toBeCloseTo(
        runs[i]!.timestampOffset + runs[i]!.bytes.length / BYTES_PER_SECOND,
        6,
      );

    const before = runs.length;
    long.currentTime = 10;
    await vi.waitFor(() => expect(buffer().appended.length).toBeGreaterThan(before));
    expect(buffer().removed).toContainEqual([0, Number.POSITIVE_INFINITY]);
    expect(media.made[0]!.element.seeks.at(-1)).toBe(10);
    const rerun = buffer().appended[before]!;
    expect(rerun.bytes[0]).toBe(0xff);
    // The run's start counted in MP3 frames of 1152 samples. Ten seconds lie at frame 382.8, so
    // the run must begin on a whole frame from 379 to 382: a little early, since an MP3 frame may
    // need data held in those before it.
    const frame = (rerun.timestampOffset * RATE) / 1152;
    expect(frame).toBeCloseTo(Math.round(frame), 3);
    expect(frame).toBeLessThanOrEqual((10 * RATE) / 1152);
    expect(frame).toBeGreaterThan((10 * RATE) / 1152 - 4);
    await vi.waitFor(() => expect(heard.events).toContain('loadedmetadata'));
  });

  it('appends again what the buffer had no room for, where it was to go', async () => {
    const media = fakeChainMedia(BYTES_PER_SECOND, { refusals: 1 });
    const { track: first } = track('/first.mp3', media);
    await first.play();
    // The chain keeps the refused bytes and appends them on a later tick, 250 ms apart, so this
    // wait gets more than the default second.
    await vi.waitFor(() => expect(media.made[0]!.source.ended).toBe(1), { timeout: 2000 });
    const [appended] = media.made[0]!.source.buffer!.appended;
    expect(appended).toMatchObject({ timestampOffset: near(-DELAY), windowEnd: near(FIRST_SECONDS) });
    expect(appended!.bytes.length).toBeGreaterThan(20000);
  });

  it('tells the player an error where the source makes no buffer for MP3', async () => {
    const media = fakeChainMedia(BYTES_PER_SECOND, { noBuffer: true });
    const { track: first, heard } = track('/first.mp3', media);
    await first.play();
    // The throw from `addSourceBuffer` rejects the chain's `opened` promise; the pump meets it
    // there and passes 'error' to the segment heard.
    await vi.waitFor(() => expect(heard.events).toContain('error'));
  });

  it('hands a file that is not MP3 to another road', async () => {
    const media = fakeChainMedia(BYTES_PER_SECOND);
    const { heard } = track('/not.mp3', media);
    await vi.waitFor(() => expect(heard.unsupported).toBe(true));
    expect(heard.events).not.toContain('error');
  });
});

describe('two songs on one SourceBuffer', () => {
  async function playingPair(fetcher = fileServer()) {
    const media = fakeChainMedia(BYTES_PER_SECOND);
    const first = track('/first.mp3', media, fetcher);
    const second = track('/second.mp3', media, fetcher);
    await first.track.play();
    second.track.follow(first.track);
    return { media, first, second, element: media.made[0]!.element, source: media.made[0]!.source };
  }

  it('puts the second where the first one ends, and hands over there without moving the element', async () => {
    const { first, second, element, source, media } = await playingPair();
    await vi.waitFor(() => expect(source.buffer!.appended).toHaveLength(2));
    // The second's base is the first's end, 1.2345 s: its offset is 13 ms less, 1.2214 s, and its
    // window runs to 2.7345 s.
    expect(source.buffer!.appended[1]).toMatchObject({
      timestampOffset: near(FIRST_SECONDS - DELAY),
      windowStart: near(FIRST_SECONDS),
      windowEnd: near(FIRST_SECONDS + SECOND_SECONDS),
    });
    // One millisecond past the join the chain's `watch` makes the second segment the one heard and
    // tells the first it has ended.
    element.playTo(FIRST_SECONDS + 0.001);
    expect(first.heard.events.at(-1)).toBe('ended');
    expect(first.track.currentTime).toBeCloseTo(FIRST_SECONDS, 6);
    // The count must stay the same over `play`: the element already sounds in the second song, and
    // setting its time would break the join.
    const seeks = element.seeks.length;
    await second.track.play();
    await vi.waitFor(() => expect(second.heard.events).toContain('playing'));
    expect(element.seeks).toHaveLength(seeks);
    expect(second.track.currentTime).toBeCloseTo(0.001, 6);
    expect(media.made).toHaveLength(1);
  });

  it('moves the element to the first sample of the second on a skip before the join', async () => {
    const { second, element, source } = await playingPair();
    await vi.waitFor(() => expect(source.buffer!.appended).toHaveLength(2));
    // Half a second is still inside the first song, so `play` finds the second not sounding and
    // moves to its base, already known because its bytes are in.
    element.playTo(0.5);
    await second.track.play();
    expect(element.seeks.at(-1)).toBeCloseTo(FIRST_SECONDS, 6);
    expect(second.track.paused).toBe(false);
  });

  it('plays the first again from a chain of its own once a skip to the second left it behind', async () => {
    const { first, second, source, media } = await playingPair();
    await vi.waitFor(() => expect(source.buffer!.appended).toHaveLength(2));
    // Taking up the second drops the segments before it from the chain, so the first can no longer
    // be played there.
    await second.track.play();
    await first.track.play();
    expect(media.made).toHaveLength(2);
    await vi.waitFor(() => expect(media.made[1]!.source.buffer?.appended).toHaveLength(1));
    expect(media.made[1]!.source.buffer!.appended[0]).toMatchObject({ timestampOffset: near(-DELAY) });
    expect(media.made[1]!.element.paused).toBe(false);
  });

  it('takes the sound of a second song taken off with it, and ends the stream after the first again', async () => {
    const { second, source } = await playingPair();
    await vi.waitFor(() => expect(source.ended).toBe(1));
    await vi.waitFor(() => expect(source.buffer!.appended).toHaveLength(2));
    second.track.close();
    // Removing the last segment's sound reopens an ended source, and the pump, finding all that is
    // left complete, ends it a second time.
    await vi.waitFor(() => expect(source.ended).toBe(2));
    expect(source.buffer!.removed.at(-1)![0]).toBeCloseTo(FIRST_SECONDS, 6);
    expect(source.buffer!.buffered.end(source.buffer!.buffered.length - 1)).toBeCloseTo(FIRST_SECONDS, 6);
  });

  it('tells the second that its bytes cannot be had, and the first ends the stream alone', async () => {
    const { first, second, source } = await playingPair(fileServer(new Set(['/second.mp3'])));
    // The pump takes a segment whose bytes fail off the chain before telling it, then starts again
    // with the first alone.
    await vi.waitFor(() => expect(second.heard.events).toContain('error'));
    await vi.waitFor(() => expect(source.ended).toBeGreaterThan(0));
    expect(source.buffer!.appended).toHaveLength(1);
    expect(first.heard.events).not.toContain('error');
  });

  it('plays the second from a new element when the first one failed', async () => {
    const { second, element, media } = await playingPair();
    await vi.waitFor(() => expect(media.made[0]!.source.buffer!.appended).toHaveLength(2));
    // Marks the chain broken, so the second song gets a chain of its own, whose timeline begins at
    // 0.
    element.emit('error');
    await second.track.play();
    expect(media.made).toHaveLength(2);
    await vi.waitFor(() => expect(media.made[1]!.source.buffer?.appended).toHaveLength(1));
    expect(media.made[1]!.source.buffer!.appended[0]).toMatchObject({
      timestampOffset: near(-DELAY),
      windowStart: 0,
    });
  });
});
