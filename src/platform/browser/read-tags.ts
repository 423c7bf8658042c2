import { parseBlob } from 'music-metadata';
import { sniffPicture } from '../../library-index/file-kinds.ts';
import { blockReadBlob } from './block-blob.ts';
import type { ParsedTags } from './parse-messages.ts';
import { oggDurationMs, tagText } from './scan-rules.ts';

const OGG_TAIL_BYTES = 65536;

async function sha1(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', data as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A file's tags, duration and embedded picture, with the device service's rules. */
export async function readTags(file: File): Promise<ParsedTags> {
  if (file.size === 0) throw new Error('empty file');
  // The blob is read by ranges: headers and tags, never the audio between them.
  const { common, format } = await parseBlob(blockReadBlob(file), {
    duration: false,
    skipCovers: false,
    skipPostHeaders: true,
  });
  if (!format.codec && !format.sampleRate && !format.duration) throw new Error('no audio stream found');
  let durationMs = format.duration !== undefined ? Math.round(format.duration * 1000) : 0;
  if (durationMs === 0 && (format.container ?? '').toLowerCase().includes('ogg') && format.sampleRate) {
    const isOpus = (format.codec ?? '').toLowerCase().includes('opus');
    const tail = new Uint8Array(await file.slice(Math.max(0, file.size - OGG_TAIL_BYTES)).arrayBuffer());
    durationMs = oggDurationMs(tail, isOpus ? 48000 : format.sampleRate, isOpus ? 312 : 0);
  }
  const embedded = common.picture?.find((p) => p.data.length > 0);
  const kind = embedded ? sniffPicture(embedded.data) : undefined;
  return {
    title: tagText(common.title),
    artist: tagText(common.artist),
    album: tagText(common.album),
    albumArtist: tagText(common.albumartist),
    track: common.track.no ?? null,
    disc: common.disk.no ?? null,
    durationMs,
    picture:
      embedded && kind
        ? // A copy of its own: the tag's bytes may be a view into a larger buffer.
          { hash: await sha1(embedded.data), ext: kind.ext, mime: kind.mime, data: embedded.data.slice() }
        : null,
  };
}
