/** Where a WAV file's samples lie and how they are written. */
export interface WavLayout {
  sampleRate: number;
  channels: number;
  /** Bytes per sample of one channel. */
  bytesPerSample: number;
  float: boolean;
  dataOffset: number;
  dataLength: number;
}

export type WavReading =
  | { kind: 'layout'; layout: WavLayout }
  /** The header goes on past the bytes given: read at least this many from the start. */
  | { kind: 'more'; bytes: number }
  | { kind: 'unsupported' };

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

const tag = (view: DataView, at: number) =>
  String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));

/**
 * Reads the layout from the first bytes of a file. `fileSize` bounds a data chunk whose length is wrong
 * (writers that stream leave it at its largest value).
 */
export function readWavLayout(bytes: Uint8Array, fileSize: number): WavReading {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12) return { kind: 'more', bytes: 12 };
  if (tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') return { kind: 'unsupported' };
  let format: Omit<WavLayout, 'dataOffset' | 'dataLength'> | undefined;
  let at = 12;
  while (true) {
    if (at + 8 > bytes.length) return { kind: 'more', bytes: at + 8 };
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'data') {
      if (!format) return { kind: 'unsupported' };
      const dataLength = Math.min(size, Math.max(0, fileSize - body));
      return { kind: 'layout', layout: { ...format, dataOffset: body, dataLength } };
    }
    if (id === 'fmt ') {
      if (body + 16 > bytes.length) return { kind: 'more', bytes: body + 40 };
      let code = view.getUint16(body, true);
      if (code === EXTENSIBLE) {
        if (size < 40) return { kind: 'unsupported' };
        if (body + 26 > bytes.length) return { kind: 'more', bytes: body + 40 };
        code = view.getUint16(body + 24, true);
      }
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const bits = view.getUint16(body + 14, true);
      const float = code === FLOAT;
      const known = (code === PCM && [8, 16, 24, 32].includes(bits)) || (float && bits === 32);
      if (!known || channels === 0 || sampleRate === 0) return { kind: 'unsupported' };
      format = { sampleRate, channels, bytesPerSample: bits / 8, float };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
}

/** Whole frames of interleaved samples, one Float32Array per channel. */
export function decodePcm(bytes: Uint8Array, layout: WavLayout): Float32Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { channels, bytesPerSample, float } = layout;
  const frameBytes = channels * bytesPerSample;
  const frames = Math.floor(bytes.length / frameBytes);
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < channels; c++) {
      const at = f * frameBytes + c * bytesPerSample;
      out[c]![f] = sampleAt(view, at, bytesPerSample, float);
    }
  }
  return out;
}

function sampleAt(view: DataView, at: number, bytes: number, float: boolean): number {
  if (float) return view.getFloat32(at, true);
  switch (bytes) {
    case 1:
      return (view.getUint8(at) - 128) / 128;
    case 2:
      return view.getInt16(at, true) / 32768;
    case 3: {
      const value = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
      return value / 8388608;
    }
    default:
      return view.getInt32(at, true) / 2147483648;
  }
}
