import { type RawRecord, RECORD_SEPARATOR } from '../protocol/library.ts';
import { backgroundWork } from './background-work.ts';

// The most text parsed in one go: about a millisecond of the main thread. At 100,000 songs the whole list is
// 25 MB, and parsed in one piece it held a tap on a song for a third of a second while it went on.
const SLICE_CHARS = 64 * 1024;

type PostTask = (task: () => void, options: { priority: 'background' }) => Promise<void>;

/**
 * A turn of the event loop, after the tasks already waiting: a tap, a media file's answer, a frame. A
 * nested `setTimeout` would wait 4 ms each time once nested deep enough; a posted message or task does not.
 */
function nextTask(): Promise<void> {
  // Still a turn after the hold: the work that held it may have more to do in the same moment.
  if (backgroundWork.held) return backgroundWork.held.then(nextTask);
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * The records of a list's JSON text, parsed a slice at a time with the event loop let through between
 * slices. Its records are flat, as every platform writes them, and stand one after another with
 * `RECORD_SEPARATOR` between them, which cannot occur inside one: a JSON text never holds a raw line break
 * within a string. A list written on one line is parsed whole at its end.
 */
class RecordListReader {
  /** The text since the last cut, in the parts it came in: it holds no separator. */
  private held: string[] = [];
  /** The last character held, which with the next part's first may make a separator. */
  private heldEnd = '';
  private first = true;
  private readonly parts: RawRecord[][] = [];

  /** Takes in the next part of the text and parses the records it completes. */
  async add(text: string): Promise<void> {
    // Only the new part is searched, and held parts are joined only once a separator ends them: searched
    // or joined whole on every part, a long text without a separator would take time in its length squared.
    if (!`${this.heldEnd}${text}`.includes(RECORD_SEPARATOR)) {
      this.hold(text);
      return;
    }
    this.held.push(text);
    let pending = this.held.join('');
    this.held = [];
    for (;;) {
      // A record longer than a slice is parsed on its own rather than holding back all that follows it.
      let cut = pending.lastIndexOf(RECORD_SEPARATOR, SLICE_CHARS);
      if (cut < 0) cut = pending.indexOf(RECORD_SEPARATOR);
      if (cut < 0) break;
      this.parts.push(this.parse(pending.slice(0, cut), false));
      pending = pending.slice(cut + RECORD_SEPARATOR.length);
      // A list of one slice, as a first page or an album, is handed over at once: waiting for a turn of the
      // event loop at background priority would hold it behind whatever else the page is doing.
      if (this.parts.length > 1) await nextTask();
    }
    this.heldEnd = '';
    this.hold(pending);
  }

  private hold(text: string): void {
    if (text === '') return;
    this.held.push(text);
    this.heldEnd = text[text.length - 1]!;
  }

  /** The whole list, once the text has ended. */
  end(): RawRecord[] {
    this.parts.push(this.parse(this.held.join(''), true));
    this.held = [];
    this.heldEnd = '';
    return this.parts.length === 1 ? this.parts[0]! : this.parts.flat();
  }

  // A slice between separators lacks the bracket at either end that another slice holds.
  private parse(slice: string, last: boolean): RawRecord[] {
    const text = `${this.first ? '' : '['}${slice}${last ? '' : ']'}`;
    this.first = false;
    const records: unknown = JSON.parse(text);
    if (!Array.isArray(records)) throw new Error('not a list');
    return records as RawRecord[];
  }
}

/** The records of a list's JSON text, the main thread let through while it is parsed. */
export async function readRecordText(text: string): Promise<RawRecord[]> {
  const reader = new RecordListReader();
  await reader.add(text);
  return reader.end();
}

/** The records of a list's JSON text as it streams in, parsed as its parts arrive. */
export async function readRecordStream(body: ReadableStream<Uint8Array>): Promise<RawRecord[]> {
  const reader = new RecordListReader();
  // A character whose bytes two parts share is kept back until the next part brings the rest of it. A
  // byte that is not UTF-8 becomes U+FFFD, as in `response.json()`: one bad name does not cost the list.
  const decoder = new TextDecoder();
  const parts = body.getReader();
  for (;;) {
    const { done, value } = await parts.read();
    if (done) return reader.end();
    // A part can be a megabyte when the text comes faster than it is read, and its decoding alone held the
    // main thread for several milliseconds: it is decoded a slice's length at a time.
    for (let at = 0; at < value.length; at += SLICE_CHARS) {
      if (at > 0) await nextTask();
      await reader.add(decoder.decode(value.subarray(at, at + SLICE_CHARS), { stream: true }));
    }
  }
}
