// Runs in a worker thread: a file that hangs or blows up the parser costs this worker, never the service.
// Plain JavaScript, so that it starts the same under every loader that runs the service.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { parseFromTokenizer } from 'music-metadata';
import { audioContent, audioOffset } from './audio-content.mjs';
import { readWindowed } from './sync-file-tokenizer.mjs';

// No real tag is this long (a long classical title runs to a few hundred characters); a tag of megabytes
// would make every list that holds it megabytes long.
const MAX_TAG_CHARS = 2000;
// Cover pictures run to a few megabytes; a larger one is left out rather than held in memory with others.
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
const HEAD_BYTES = 16;

// The last Ogg page's granule position gives the duration from a few kilobytes at the end of the file,
// where the parser would otherwise read the whole file.
const OGG_TAIL_BYTES = 65536;

/**
 * @param {import('strtok3').ReadAheadTokenizer} file @param {number} size @param {number} sampleRate @param {number} preSkip
 */
async function oggDurationMs(file, size, sampleRate, preSkip) {
  const length = Math.min(size, OGG_TAIL_BYTES);
  const buffer = Buffer.alloc(length);
  await file.peekBuffer(buffer, { position: size - length, length, mayBeLess: true });
  for (let i = length - 27; i >= 0; i--) {
    if (buffer[i] === 0x4f && buffer.toString('latin1', i, i + 4) === 'OggS') {
      const granule = buffer.readBigInt64LE(i + 6);
      if (granule <= 0n) continue;
      return Math.max(0, Math.round(((Number(granule) - preSkip) / sampleRate) * 1000));
    }
  }
  return 0;
}

/** @param {string | undefined} value */
function text(value) {
  const trimmed = value?.replaceAll('\0', '').trim().slice(0, MAX_TAG_CHARS);
  return trimmed ? trimmed : null;
}

/**
 * The first bytes of the audio itself, past any ID3 tag.
 * @param {import('strtok3').ReadAheadTokenizer} file @param {number} size
 */
async function audioHead(file, size) {
  const read = async (/** @type {number} */ at) => {
    const buffer = Buffer.alloc(HEAD_BYTES);
    await file.peekBuffer(buffer, { position: at, length: HEAD_BYTES, mayBeLess: true });
    return buffer;
  };
  const first = await read(0);
  const offset = audioOffset(first);
  if (offset >= size) throw new Error(`its ID3 tag claims ${offset} bytes of a file of ${size}`);
  return offset === 0 ? first : read(offset);
}

/**
 * ID3v2.3 separates several artists with "/", so the parser splits "AC/DC" in two; the text as written is
 * the artist a user knows. (ID3v2.4 separates real multiple values otherwise, and is left as parsed.)
 * @param {import('music-metadata').IAudioMetadata} metadata
 */
function writtenArtist({ native, common }) {
  for (const [type, id] of [
    ['ID3v2.3', 'TPE1'],
    ['ID3v2.2', 'TP1'],
  ]) {
    const frames = native[type]?.filter((tag) => tag.id === id);
    if (frames?.length) return frames.map((tag) => String(tag.value)).join('/');
  }
  return common.artist;
}

/** @param {{ id: number, path: string, size: number }} request */
async function parse(request) {
  if (request.size === 0) throw new Error('empty file');
  return readWindowed(request.path, (file) => parseOpened(request, file));
}

/** @param {{ id: number, path: string, size: number }} request @param {import('strtok3').ReadAheadTokenizer} file */
async function parseOpened(request, file) {
  const content = audioContent(await audioHead(file, request.size), path.extname(request.path).toLowerCase());
  if (!content.audio) throw new Error(content.words);
  // A file named for another format is read as what it holds: the parser is chosen by this type first.
  if (content.mime) file.fileInfo.mimeType = content.mime;
  const metadata = await parseFromTokenizer(file, {
    duration: false,
    skipCovers: false,
    skipPostHeaders: true,
  });
  const { common, format } = metadata;
  if (!format.codec && !format.sampleRate && !format.duration) throw new Error('no audio stream found');
  let durationMs = format.duration !== undefined ? Math.round(format.duration * 1000) : 0;
  const container = (format.container ?? '').toLowerCase();
  if (durationMs === 0 && container.includes('ogg') && format.sampleRate) {
    const isOpus = (format.codec ?? '').toLowerCase().includes('opus');
    durationMs = await oggDurationMs(
      file,
      request.size,
      isOpus ? 48000 : format.sampleRate,
      isOpus ? 312 : 0,
    );
  }
  const picture = common.picture?.find((p) => p.data.length > 0 && p.data.length <= MAX_PICTURE_BYTES);
  return {
    id: request.id,
    ok: true,
    title: text(common.title),
    artist: text(writtenArtist(metadata)),
    album: text(common.album),
    albumArtist: text(common.albumartist),
    track: common.track.no ?? null,
    disc: common.disk.no ?? null,
    durationMs,
    picture: picture
      ? {
          hash: createHash('sha1').update(picture.data).digest('hex'),
          format: picture.format,
          data: picture.data,
        }
      : null,
  };
}

parentPort?.on('message', (request) => {
  parse(request).then(
    (response) => parentPort?.postMessage(response),
    (error) =>
      parentPort?.postMessage({
        id: request.id,
        ok: false,
        reason: error instanceof Error ? error.message : String(error),
      }),
  );
});
