// Each read of a Blob is a round trip to the browser's storage, and a tag parser makes dozens of small
// reads per file (one per box of an MP4, per frame header of an MP3): on a busy phone the round trips,
// not the parsing, are the cost. Reading in aligned blocks, each once, keeps to the parts of the file the
// parser needs while making a handful of round trips instead of dozens.
const BLOCK_BYTES = 64 * 1024;

/** A stand-in for `file` whose reads are served from blocks of it, each read from the file at most once. */
export function blockReadBlob(file: Blob, blockBytes = BLOCK_BYTES): Blob {
  const blocks = new Map<number, Promise<Uint8Array>>();
  const block = (index: number) => {
    let read = blocks.get(index);
    if (!read) {
      const start = index * blockBytes;
      read = file
        .slice(start, Math.min(file.size, start + blockBytes))
        .arrayBuffer()
        .then((buffer) => new Uint8Array(buffer));
      blocks.set(index, read);
    }
    return read;
  };
  const bytes = async (start: number, end: number): Promise<ArrayBuffer> => {
    const out = new Uint8Array(Math.max(0, end - start));
    const first = Math.floor(start / blockBytes);
    const last = Math.floor((end - 1) / blockBytes);
    const parts = await Promise.all(
      Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => block(first + i)),
    );
    parts.forEach((part, i) => {
      const partStart = (first + i) * blockBytes;
      const from = Math.max(start, partStart) - partStart;
      const to = Math.min(end, partStart + part.length) - partStart;
      out.set(part.subarray(from, to), Math.max(start, partStart) - start);
    });
    return out.buffer;
  };
  const clamp = (value: number | undefined, fallback: number) =>
    value === undefined ? fallback : value < 0 ? Math.max(0, file.size + value) : Math.min(value, file.size);
  return {
    size: file.size,
    type: file.type,
    slice(start?: number, end?: number) {
      const from = clamp(start, 0);
      const to = Math.max(from, clamp(end, file.size));
      return { size: to - from, arrayBuffer: () => bytes(from, to) };
    },
  } as unknown as Blob;
}
