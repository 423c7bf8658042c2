/** One Ogg page: where it lies, its granule position and the packets that end or go on in it. */
export interface OggPage {
  offset: number;
  length: number;
  /** Samples (at 48 kHz for Opus) up to the end of the last packet that ends on this page; -1 when none. */
  granule: number;
  /** The page's packet pieces; `ends` says whether each one ends on this page. */
  pieces: Array<{ bytes: Uint8Array; ends: boolean }>;
  continued: boolean;
  /** The stream's last page, whose granule position may stop short of its packets' end (end trimming). */
  last: boolean;
}

export function pageAt(bytes: Uint8Array, at: number): OggPage | undefined {
  if (
    at + 27 > bytes.length ||
    bytes[at] !== 0x4f ||
    String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'OggS'
  )
    return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const low = view.getUint32(at + 6, true);
  const high = view.getInt32(at + 10, true);
  const granule = high === -1 && low === 0xffffffff ? -1 : high * 2 ** 32 + low;
  const segments = bytes[at + 26]!;
  const table = at + 27;
  if (table + segments > bytes.length) return undefined;
  let body = table + segments;
  const pieces: OggPage['pieces'] = [];
  let size = 0;
  for (let i = 0; i < segments; i++) {
    const lace = bytes[table + i]!;
    size += lace;
    if (lace < 255 || i === segments - 1) {
      if (body + size > bytes.length) return undefined;
      pieces.push({ bytes: bytes.subarray(body, body + size), ends: lace < 255 });
      body += size;
      size = 0;
    }
  }
  return {
    offset: at,
    length: body - at,
    granule,
    pieces,
    continued: (bytes[at + 5]! & 1) === 1,
    last: (bytes[at + 5]! & 4) === 4,
  };
}

export function nextPage(bytes: Uint8Array, from: number): OggPage | undefined {
  for (let at = Math.max(0, from); at + 27 <= bytes.length; at++) {
    if (bytes[at] !== 0x4f) continue;
    const page = pageAt(bytes, at);
    if (page) return page;
  }
  return undefined;
}

/** What an Ogg Opus file's first page says. */
export interface OpusLayout {
  channels: number;
  /** Samples at 48 kHz that the decoder's output starts with and that are not the song's. */
  preSkip: number;
  /** The identification header, which the decoder is given as it stands. */
  head: Uint8Array;
}

export function readOpusHead(bytes: Uint8Array): OpusLayout | undefined {
  const page = pageAt(bytes, 0);
  const packet = page?.pieces[0]?.bytes;
  if (!packet || packet.length < 19 || String.fromCharCode(...packet.subarray(0, 8)) !== 'OpusHead')
    return undefined;
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  return { channels: packet[9]!, preSkip: view.getUint16(10, true), head: packet.slice() };
}

/** Samples at 48 kHz in one Opus packet, from its table-of-contents byte. */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const toc = packet[0]!;
  const config = toc >> 3;
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config % 4]!
      : config < 16
        ? [480, 960][config % 2]!
        : [120, 240, 480, 960][config % 4]!;
  const code = toc & 3;
  const count = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return frame * count;
}
