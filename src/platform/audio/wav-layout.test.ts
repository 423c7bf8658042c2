/*
 * Checks readWavLayout and decodePcm on WAV bytes built in memory, with no audio file on disk. fmt
 * writes the body of a format chunk, data gives zeroed samples, and riff joins such chunks into a
 * file, which goes to readWavLayout along with its length. The layout cases compare offsets and
 * lengths, so the sample values do not matter there. The decoding cases skip the header and hand
 * decodePcm raw bytes with a layout made by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodePcm, readWavLayout } from './wav-layout.ts';

/** A RIFF file from its chunks, each padded to an even length as writers do. */
function riff(chunks: Array<[string, Uint8Array]>): Uint8Array {
  // The size field counts what follows it, so 'WAVE' goes in with the chunks and the file's first
  // eight bytes stay out.
  const parts: number[] = [...'WAVE'].map((c) => c.charCodeAt(0));
  for (const [id, body] of chunks) {
    parts.push(...[...id].map((c) => c.charCodeAt(0)));
    parts.push(body.length & 0xff, (body.length >> 8) & 0xff, (body.length >> 16) & 0xff, body.length >>> 24);
    parts.push(...body);
    // The pad byte is not part of the length just written; a reader has to add it itself.
    if (body.length % 2) parts.push(0);
  }
  const head = [...'RIFF'].map((c) => c.charCodeAt(0));
  const size = parts.length;
  return Uint8Array.from([
    ...head,
    size & 0xff,
    (size >> 8) & 0xff,
    (size >> 16) & 0xff,
    size >>> 24,
    ...parts,
  ]);
}

function fmt(
  code: number,
  channels: number,
  rate: number,
  bits: number,
  extensibleCode?: number,
): Uint8Array {
  const body = new DataView(new ArrayBuffer(extensibleCode === undefined ? 16 : 40));
  body.setUint16(0, code, true);
  body.setUint16(2, channels, true);
  body.setUint32(4, rate, true);
  body.setUint32(8, (rate * channels * bits) / 8, true);
  body.setUint16(12, (channels * bits) / 8, true);
  body.setUint16(14, bits, true);
  if (extensibleCode !== undefined) {
    // The count of bytes after this field: 40 - 18 = 22. The real sample code sits at offset 24,
    // where readWavLayout looks once it has seen 0xfffe.
    body.setUint16(16, 22, true);
    body.setUint16(24, extensibleCode, true);
  }
  return new Uint8Array(body.buffer);
}

const data = (n: number) => new Uint8Array(n);

describe('reading where the samples of a WAV file lie', () => {
  it.each([
    {
      name: 'plain 16-bit stereo',
      file: riff([
        ['fmt ', fmt(1, 2, 44100, 16)],
        ['data', data(400)],
      ]),
      layout: {
        sampleRate: 44100,
        channels: 2,
        bytesPerSample: 2,
        float: false,
        dataOffset: 44,
        dataLength: 400,
      },
    },
    {
      // A tag chunk of odd length before the samples: the pad byte is skipped too.
      name: 'a tag chunk of odd length first',
      file: riff([
        ['id3 ', data(5)],
        ['fmt ', fmt(1, 1, 48000, 24)],
        ['data', data(30)],
      ]),
      layout: {
        sampleRate: 48000,
        channels: 1,
        bytesPerSample: 3,
        float: false,
        dataOffset: 58,
        dataLength: 30,
      },
    },
    {
      name: 'float samples in an extensible header',
      file: riff([
        ['fmt ', fmt(0xfffe, 2, 96000, 32, 3)],
        ['data', data(64)],
      ]),
      layout: {
        sampleRate: 96000,
        channels: 2,
        bytesPerSample: 4,
        float: true,
        dataOffset: 68,
        dataLength: 64,
      },
    },
  ])('$name', ({ file, layout }) => {
    // The offset sums what precedes the samples: 12 + (8 + 16) + 8 = 44 for the plain file, 12 +
    // (8 + 5 + 1) + (8 + 16) + 8 = 58 with the odd tag, 12 + (8 + 40) + 8 = 68 for the extensible
    // header.
    expect(readWavLayout(file, file.length)).toEqual({ kind: 'layout', layout });
  });

  it('bounds a data length left at its largest by a writer that streamed', () => {
    const file = riff([
      ['fmt ', fmt(1, 1, 8000, 16)],
      ['data', data(10)],
    ]);
    // The data chunk starts at 12 + 24 = 36, so its length field is at 40. The file has 54 bytes
    // and the samples begin at 44, which leaves 10.
    new DataView(file.buffer).setUint32(40, 0xffffffff, true);
    expect(readWavLayout(file, file.length)).toMatchObject({ layout: { dataLength: 10 } });
  });

  it('asks for more bytes when the header goes on past those given', () => {
    const file = riff([
      ['LIST', data(5000)],
      ['fmt ', fmt(1, 1, 8000, 16)],
      ['data', data(10)],
    ]);
    const reading = readWavLayout(file.subarray(0, 1000), file.length);
    // The chunk after LIST starts at 12 + 8 + 5000 = 5020, and its 8-byte header is needed to go
    // on.
    expect(reading).toEqual({ kind: 'more', bytes: 5020 + 8 });
    // Now the 'fmt ' header is there but not its body at 5028. The reader asks for 40 bytes of it,
    // not 16, so that an extensible body would fit as well.
    expect(readWavLayout(file.subarray(0, 5028), file.length)).toEqual({ kind: 'more', bytes: 5028 + 40 });
    expect(readWavLayout(file, file.length).kind).toBe('layout');
  });

  it.each([
    { name: 'not RIFF (an MP3 frame)', file: Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...data(40)]) },
    {
      name: 'compressed samples (ADPCM)',
      file: riff([
        ['fmt ', fmt(2, 1, 8000, 4)],
        ['data', data(10)],
      ]),
    },
    {
      name: '12-bit integers',
      file: riff([
        ['fmt ', fmt(1, 1, 8000, 12)],
        ['data', data(10)],
      ]),
    },
    {
      name: 'samples before any format',
      file: riff([
        ['data', data(10)],
        ['fmt ', fmt(1, 1, 8000, 16)],
      ]),
    },
  ])('leaves to the element what it cannot read: $name', ({ file }) => {
    expect(readWavLayout(file, file.length)).toEqual({ kind: 'unsupported' });
  });
});

describe('decoding samples', () => {
  // decodePcm expects bytes that already start at a frame, so it never looks at the offset and
  // length left at 0 here.
  const layout = (bytesPerSample: number, channels: number, float = false) => ({
    sampleRate: 8000,
    channels,
    bytesPerSample,
    float,
    dataOffset: 0,
    dataLength: 0,
  });

  it.each([
    { name: '8-bit, offset by 128', bytes: [0, 128, 255], layout: layout(1, 1), out: [[-1, 0, 127 / 128]] },
    {
      name: '16-bit stereo, channels apart',
      bytes: [0x00, 0x80, 0xff, 0x7f, 0x00, 0x40, 0x00, 0xc0],
      layout: layout(2, 2),
      out: [
        [-1, 0.5],
        [32767 / 32768, -0.5],
      ],
    },
    {
      name: '24-bit with its sign',
      bytes: [0, 0, 0x80, 0xff, 0xff, 0x7f],
      layout: layout(3, 1),
      out: [[-1, 8388607 / 8388608]],
    },
    {
      name: 'a partial frame at the end is left',
      bytes: [0, 0x40, 0, 0xc0, 0x12],
      layout: layout(2, 2),
      out: [[0.5], [-0.5]],
    },
  ])('$name', ({ bytes, layout, out }) => {
    // Exact equality works because these fractions fit a 32-bit float. In the 24-bit case the top
    // byte 0x80 is read signed: -128 << 16 is -8388608, which gives -1.
    expect(decodePcm(Uint8Array.from(bytes), layout).map((c) => Array.from(c))).toEqual(out);
  });

  it('reads 32-bit floats as they are', () => {
    const bytes = new Uint8Array(new Float32Array([0.25, -0.75]).buffer);
    expect(Array.from(decodePcm(bytes, layout(4, 1, true))[0]!)).toEqual([0.25, -0.75]);
  });
});
