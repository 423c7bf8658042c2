// Runs in a worker thread: a file that hangs or blows up the parser costs this worker, never the service.
// Plain JavaScript, so that it starts the same under every loader that runs the service.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { parseFile } from 'music-metadata';

// The last Ogg page's granule position gives the duration from a few kilobytes at the end of the file,
// where the parser would otherwise read the whole file.
const OGG_TAIL_BYTES = 65536;

/** @param {string} file @param {number} size @param {number} sampleRate @param {number} preSkip */
async function oggDurationMs(file, size, sampleRate, preSkip) {
  const handle = await open(file, 'r');
  try {
    const length = Math.min(size, OGG_TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    for (let i = length - 27; i >= 0; i--) {
      if (buffer[i] === 0x4f && buffer.toString('latin1', i, i + 4) === 'OggS') {
        const granule = buffer.readBigInt64LE(i + 6);
        if (granule <= 0n) continue;
        return Math.max(0, Math.round(((Number(granule) - preSkip) / sampleRate) * 1000));
      }
    }
    return 0;
  } finally {
    await handle.close();
  }
}

/** @param {string | undefined} value */
function text(value) {
  const trimmed = value?.replaceAll('\0', '').trim();
  return trimmed ? trimmed : null;
}

/** @param {{ id: number, path: string, size: number }} request */
async function parse(request) {
  if (request.size === 0) throw new Error('empty file');
  const { common, format } = await parseFile(request.path, {
    duration: false,
    skipCovers: false,
    skipPostHeaders: true,
  });
  if (!format.codec && !format.sampleRate && !format.duration) throw new Error('no audio stream found');
  let durationMs = format.duration !== undefined ? Math.round(format.duration * 1000) : 0;
  const container = (format.container ?? '').toLowerCase();
  if (durationMs === 0 && container.includes('ogg') && format.sampleRate) {
    const isOpus = (format.codec ?? '').toLowerCase().includes('opus');
    durationMs = await oggDurationMs(
      request.path,
      request.size,
      isOpus ? 48000 : format.sampleRate,
      isOpus ? 312 : 0,
    );
  }
  const picture = common.picture?.find((p) => p.data.length > 0);
  return {
    id: request.id,
    ok: true,
    title: text(common.title),
    artist: text(common.artist),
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
