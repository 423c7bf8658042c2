// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PieceDecoder, RangeReader } from './track-source.ts';

const FLAC = readFileSync(
  path.resolve(import.meta.dirname, '../../../test/fixtures/library/Alpha/track2.flac'),
);

/** The module afresh, so that what it learnt of the browser in one case is not carried into the next. */
const freshModule = async () => {
  // Clearing the module cache has to come before the import, or the import would hand back the
  // instance an earlier case used. The import at the top of the file is type-only, so it loads
  // nothing.
  vi.resetModules();
  return import('./track-source.ts');
};

/** A reader of `file` that notes each range asked for. */
function recordingReader(file: Uint8Array): { range: RangeReader; asked: Array<[number, number]> } {
  const asked: Array<[number, number]> = [];
  return {
    asked,
    range: async (from, length) => {
      // Noted as soon as the reader is called, so a case can see a request whose answer it has not
      // awaited.
      asked.push([from, length]);
      // `subarray` stops at the end of the file: 256 KiB asked of a 1024-byte file gives 1024
      // bytes and a size of 1024. The outer `Uint8Array` copies them, so changing an answer leaves
      // `file` as it was.
      return { bytes: new Uint8Array(file.subarray(from, from + length)), size: file.length };
    },
  };
}

const silentDecode: PieceDecoder = async () =>
  ({ length: 64, numberOfChannels: 1, getChannelData: () => new Float32Array(64) }) as unknown as AudioBuffer;

/** A browser with WebCodecs whose answers on a codec are given by hand. */
function browserDecoder() {
  // Holds the resolver of each unanswered question, oldest first. `answer` settles one per call,
  // and throws if nothing has been asked yet.
  const answers: Array<(supported: boolean) => void> = [];
  const isConfigSupported = vi.fn(
    () =>
      new Promise<{ supported: boolean }>((resolve) => answers.push((supported) => resolve({ supported }))),
  );
  vi.stubGlobal('AudioDecoder', { isConfigSupported });
  vi.stubGlobal('EncodedAudioChunk', class {});
  return { isConfigSupported, answer: (supported: boolean) => answers.shift()!(supported) };
}

afterEach(() => vi.unstubAllGlobals());

describe('a track source', () => {
  it('reads the first sound from the bytes its first request brought, without asking for them again', async () => {
    const { openTrackSource } = await freshModule();
    const { range, asked } = recordingReader(FLAC);
    const source = await openTrackSource('flac', range, silentDecode);
    const [samples] = await source!.read(0, 64);
    expect(samples).toHaveLength(64);
    // The whole list is compared, so a second request made by `read` would fail here.
    expect(asked).toEqual([[0, 256 * 1024]]);
  });

  it("asks for the file's first bytes while the browser is still answering on the codec", async () => {
    const { openTrackSource } = await freshModule();
    const decoder = browserDecoder();
    const { range, asked } = recordingReader(new Uint8Array(1024));
    const opened = openTrackSource('mp3', range, silentDecode);
    // `opened` cannot be awaited yet: it stays pending until the codec answer is given below.
    await Promise.resolve();
    expect(decoder.isConfigSupported).toHaveBeenCalledOnce();
    expect(asked).toEqual([[0, 256 * 1024]]);
    // A codec the browser does not decode: the file goes to the element, whatever its bytes.
    decoder.answer(false);
    expect(await opened).toBeUndefined();
  });

  it('sends no request where the browser has no decoder of its own to play it with', async () => {
    const { openTrackSource } = await freshModule();
    const { range, asked } = recordingReader(new Uint8Array(1024));
    expect(await openTrackSource('mp3', range, silentDecode)).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it('asks the browser about a codec once, for every file after the first', async () => {
    const { openTrackSource } = await freshModule();
    const decoder = browserDecoder();
    const first = openTrackSource('mp3', recordingReader(new Uint8Array(1024)).range, silentDecode);
    // Works without a wait only because the codec question is asked synchronously within
    // `openTrackSource`.
    decoder.answer(false);
    await first;
    const second = openTrackSource('mp3', recordingReader(new Uint8Array(1024)).range, silentDecode);
    await Promise.resolve();
    // Checked before awaiting `second`: a repeated question would get no answer, and the case
    // would hang instead of failing here.
    expect(decoder.isConfigSupported).toHaveBeenCalledOnce();
    expect(await second).toBeUndefined();
  });
});
