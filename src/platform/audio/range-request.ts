import type { RangeReader } from './track-source.ts';

/** Reads a file's bytes by HTTP Range, and its whole size from the answer. */
export function rangeRequest(url: string, fetcher: typeof fetch): RangeReader {
  return async (from, length) => {
    const response = await fetcher(url, { headers: { Range: `bytes=${from}-${from + length - 1}` } });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const total = /\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '')?.[1];
    return {
      // A server that ignores the Range sends the whole file.
      bytes: response.status === 206 ? bytes : bytes.subarray(from),
      size: Number(total ?? bytes.length),
    };
  };
}

const HEAD_TRIES = 4;

/** What a reader of a file's first bytes made of them: what it read, or the bytes its header takes. */
export type HeadReading<T> =
  { kind: 'read'; value: T } | { kind: 'more'; bytes: number } | { kind: 'unsupported' };

/**
 * Reads a file's header from its first bytes, `first` being the answer to a first request of `firstBytes`:
 * a header longer than what came (tags with pictures) is asked for again, with all of it, up to four
 * tries. Undefined when `read` does not read the file, or its header would be longer than the file.
 */
export async function readHead<T>(
  range: RangeReader,
  first: { bytes: number; answer: ReturnType<RangeReader> },
  read: (bytes: Uint8Array, size: number) => HeadReading<T>,
): Promise<T | undefined> {
  let wanted = first.bytes;
  let pending = first.answer;
  for (let attempt = 1; ; attempt++) {
    const { bytes, size } = await pending;
    const reading = read(bytes, size);
    if (reading.kind === 'read') return reading.value;
    if (reading.kind === 'unsupported' || reading.bytes > size || attempt === HEAD_TRIES) return undefined;
    wanted = Math.max(reading.bytes + 4096, wanted * 2);
    pending = range(0, wanted);
  }
}
