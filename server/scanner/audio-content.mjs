// What a file holds by its first bytes, whatever its name says. Plain JavaScript, read by the parser worker.

/** @type {Array<[string, (b: Buffer) => boolean]>} */
const PICTURES = [
  ['a JPEG picture', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['a PNG picture', (b) => b.toString('latin1', 0, 4) === '\x89PNG'],
  ['a GIF picture', (b) => b.toString('latin1', 0, 3) === 'GIF'],
  ['a WebP picture', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'],
  ['a BMP picture', (b) => b.toString('latin1', 0, 2) === 'BM'],
];

/** @type {Array<[string, string, (b: Buffer) => boolean]>} kind, MIME type, test */
const AUDIO = [
  ['flac', 'audio/flac', (b) => b.toString('latin1', 0, 4) === 'fLaC'],
  ['ogg', 'audio/ogg', (b) => b.toString('latin1', 0, 4) === 'OggS'],
  [
    'wav',
    'audio/wav',
    (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE',
  ],
  ['mp4', 'audio/mp4', (b) => b.toString('latin1', 4, 8) === 'ftyp'],
  ['mp3', 'audio/mpeg', (b) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0],
];

const KIND_BY_EXTENSION = {
  '.mp3': 'mp3',
  '.flac': 'flac',
  '.ogg': 'ogg',
  '.opus': 'ogg',
  '.wav': 'wav',
  '.m4a': 'mp4',
};

/** Where the audio starts: after an ID3 tag, which may stand before MP3 frames and sometimes before FLAC. */
export function audioOffset(first) {
  if (first.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((first[6] & 0x7f) << 21) | ((first[7] & 0x7f) << 14) | ((first[8] & 0x7f) << 7) | (first[9] & 0x7f);
  const footer = first[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * @param {Buffer} head the first bytes of the audio (after any ID3 tag)
 * @param {string} extension the file's extension, lower case with the dot
 * @returns {{ audio: false, words: string } | { audio: true, mime: string | undefined }}
 *   mime: set when the name says another kind than the content, which must then choose the parser
 */
export function audioContent(head, extension) {
  const picture = PICTURES.find(([, test]) => test(head));
  if (picture) return { audio: false, words: `${picture[0]}, not audio` };
  const found = AUDIO.find(([, , test]) => test(head));
  if (!found) return { audio: false, words: 'no audio stream found' };
  const named = KIND_BY_EXTENSION[/** @type {keyof typeof KIND_BY_EXTENSION} */ (extension)];
  return { audio: true, mime: found[0] === named ? undefined : found[1] };
}
