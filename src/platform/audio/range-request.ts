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
