/*
 * Checks the two list readers, one taking a byte stream and one taking text, against lists built
 * here. Some cases compare the records with what went in, wherever the bytes are cut; others watch
 * how the work is shared out: when the reader lets other tasks run, when it waits for held
 * background work, and how much it decodes at a time. `backgroundWork` and the `TextDecoder`
 * prototype are shared state, so the tests that change them put them back in a `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { type RawRecord, RECORD_SEPARATOR } from '../protocol/library.ts';
import { backgroundWork } from './background-work.ts';
import { readRecordStream, readRecordText } from './record-list.ts';

const songs = (count: number, name = (i: number) => `Song ${i}`): RawRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    _id: String(i + 1),
    _display_name: name(i),
    artist: 'Ärtist ✓',
  }));

/** A list's text as the index writes it: one record after another, the separator between them. */
const listText = (records: RawRecord[]) =>
  `[${records.map((r) => JSON.stringify(r)).join(RECORD_SEPARATOR)}]`;

/** A byte stream of the text, cut every `step` bytes, so that cuts fall inside characters and records. */
const streamOf = (bytes: Uint8Array, step: number) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      // The last part may be shorter than `step`, and a step larger than the text gives a single
      // part. `Ä` takes two bytes and `✓` three, so small steps split them.
      for (let at = 0; at < bytes.length; at += step) controller.enqueue(bytes.slice(at, at + step));
      controller.close();
    },
  });
const bytesIn = (text: string, step: number) => streamOf(new TextEncoder().encode(text), step);

// Long enough for several slices of the reader's.
const LONG = songs(12_000);

describe('a list read a part at a time', () => {
  it.each([
    ['no records', [], 7],
    ['one record', songs(1), 3],
    ['records cut inside their characters', songs(40), 5],
    ['a long list in small parts', LONG, 1000],
    ['a long list in one part', LONG, 1 << 30],
    ['a record longer than a slice', songs(3, (i) => (i === 1 ? 'x'.repeat(300_000) : `Song ${i}`)), 65_536],
    ['texts holding what looks like a separator', songs(3, (i) => `a,\nb ${i}]`), 2],
  ])('gives back every record in order: %s', async (_, records, step) => {
    expect(await readRecordStream(bytesIn(listText(records), step))).toEqual(records);
    expect(await readRecordText(listText(records))).toEqual(records);
  });

  // `JSON.stringify` puts a bare comma between records, so the reader finds no separator to cut at
  // and must still return them all.
  it('reads a list written without the separator whole', async () => {
    const records = songs(3000);
    expect(await readRecordStream(bytesIn(JSON.stringify(records), 4096))).toEqual(records);
    expect(await readRecordText(JSON.stringify(records))).toEqual(records);
  });

  // The damaged record lacks the closing quote of its name, and the short list has lost its last
  // 20 characters, closing bracket included.
  it.each([
    ['an object', '{"error":"gone"}'],
    ['a list cut short', listText(songs(5)).slice(0, -20)],
    ['a list with a damaged record', listText(songs(5)).replace('"Song 2"', '"Song 2')],
  ])('refuses %s', async (_, text) => {
    await expect(readRecordStream(bytesIn(text, 4))).rejects.toThrow();
    await expect(readRecordText(text)).rejects.toThrow();
  });

  it('reads a byte that is not UTF-8 as a replacement character', async () => {
    // `Song 1` occurs once, as the second record's name, so the two halves are the text before and
    // after it. The byte 0xff, which never occurs in UTF-8, takes its place.
    const [open, close] = listText(songs(2)).split('Song 1');
    const bytes = new Uint8Array([
      ...new TextEncoder().encode(open),
      0xff,
      ...new TextEncoder().encode(close),
    ]);
    expect(await readRecordStream(streamOf(bytes, 3))).toEqual(
      songs(2, (i) => (i === 1 ? '\uFFFD' : `Song ${i}`)),
    );
  });

  it('hands over a list of one slice without waiting for another task', async () => {
    let taskRan = false;
    // A message arrives as a task of its own, not as a promise callback. It is posted before the
    // read, so it stays unseen if the reader awaits nothing but promises.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      taskRan = true;
      channel.port1.close();
    };
    channel.port2.postMessage(undefined);
    expect(await readRecordText(listText(songs(100)))).toHaveLength(100);
    expect(taskRan).toBe(false);
    // Shows that the message does arrive in the end, so the `false` above is not due to a channel
    // that never delivers.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(taskRan).toBe(true);
  });

  it('waits between slices while background work is held, and goes on once it is let go', async () => {
    let release!: () => void;
    // Must be set before the read begins, so that the reader meets the hold between its slices.
    backgroundWork.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      let read: RawRecord[] | undefined;
      const reading = readRecordText(listText(LONG)).then((records) => {
        read = records;
      });
      // Unheld, the list is read in a few milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(read).toBeUndefined();
      // Resolving lets the waiting reader go on; clearing `held` leaves nothing for later slices
      // to wait on.
      release();
      backgroundWork.held = undefined;
      await reading;
      expect(read).toEqual(LONG);
    } finally {
      // Needed when an expectation fails before the release, or the hold would last into the
      // following tests.
      backgroundWork.held = undefined;
    }
  });

  it('decodes a long part of the text a piece at a time, not the whole part in one go', async () => {
    const text = listText(LONG);
    const decoded: number[] = [];
    // Kept before the spy replaces it, so the spy can record each size and still decode with the
    // real method, on the same decoder.
    const decode = TextDecoder.prototype.decode;
    const spy = vi.spyOn(TextDecoder.prototype, 'decode').mockImplementation(function (
      this: TextDecoder,
      input?: AllowSharedBufferSource,
      options?: TextDecodeOptions,
    ) {
      // A call without input counts as zero bytes.
      decoded.push(input?.byteLength ?? 0);
      return decode.call(this, input, options);
    });
    try {
      expect(await readRecordStream(bytesIn(text, 1 << 30))).toEqual(LONG);
    } finally {
      spy.mockRestore();
    }
    // The whole text came as one part, so decoding it in one go would record its full byte length
    // and fail here.
    expect(Math.max(...decoded)).toBeLessThan(text.length / 4);
  });

  /** The text's parts cut between the comma and the line break of every separator. */
  const cutInsideSeparators = (text: string) => {
    // Splitting drops the separators, and the parts put them back in halves: pieces a, b and c are
    // sent as `a,` then `\nb,` then `\nc`.
    const pieces = text.split(RECORD_SEPARATOR);
    const encoder = new TextEncoder();
    return new ReadableStream<Uint8Array>({
      start(controller) {
        pieces.forEach((piece, i) => {
          const comma = i < pieces.length - 1 ? ',' : '';
          controller.enqueue(encoder.encode(`${i ? '\n' : ''}${piece}${comma}`));
        });
        controller.close();
      },
    });
  };

  it.each([
    ['a long list', listText(LONG), readRecordText],
    [
      'a long list after a record longer than a slice',
      listText([songs(1, () => 'x'.repeat(70_000))[0]!, ...LONG]),
      readRecordText,
    ],
    [
      'a long list whose parts end inside each separator',
      listText(LONG),
      (text: string) => readRecordStream(cutInsideSeparators(text)),
    ],
  ])('lets other tasks run while %s is parsed', async (_, text, read) => {
    let reading = true;
    const tasksBetween: boolean[] = [];
    // Each timer notes whether the read is still going and sets the next one only if it is, so the
    // chain ends by itself.
    const tick = () =>
      setTimeout(() => {
        tasksBetween.push(reading);
        if (reading) tick();
      });
    tick();
    const records = read(text).finally(() => {
      reading = false;
    });
    expect(await records).toEqual(JSON.parse(text));
    // More than one `true` means that at least two timers fired before the read ended, which
    // cannot happen if parsing holds the thread throughout.
    expect(tasksBetween.filter((whileReading) => whileReading).length).toBeGreaterThan(1);
  });
});
