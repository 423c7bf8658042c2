import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { LibraryIndex } from '../../src/library-index/library-index.ts';
import type { ScannedSong } from '../../src/library-index/types.ts';
import type { ParseResponse } from './parse-protocol.ts';
import { removeTemporaryPictures, storePicture } from './pictures.ts';
import { type WalkedFile, walkMusicFolder } from './walk.ts';
import type { ParseWorkerPool } from './worker-pool.ts';

const BATCH_SIZE = 500;
export const UNKNOWN_ARTIST = '<unknown>';

export interface ScanReport {
  indexed: number;
  unchanged: number;
  removed: number;
  skipped: Array<{ path: string; reason: string }>;
  elapsedMs: number;
  /** Set when the music folder could not be read at all; the index was then left as it was. */
  unreadable?: string;
  /** Set when the scan was stopped before its end (the service was stopping). */
  stopped?: boolean;
}

export interface ScanOptions {
  musicDir: string;
  picturesDir: string;
  index: LibraryIndex;
  pool: ParseWorkerPool;
  onProgress?: (done: number, total: number) => void;
  /** Stops the scan where it is: what is committed stays, and the next scan goes on from there. */
  signal?: AbortSignal;
}

async function readable(dir: string): Promise<boolean> {
  try {
    await access(dir, constants.R_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

function isUnder(dir: string, file: string): boolean {
  return file.startsWith(dir + path.sep);
}

async function toSong(file: WalkedFile, parsed: ParseResponse & { ok: true }, picturesDir: string) {
  const displayName = path.basename(file.path);
  // A picture that cannot be stored (a full disk) costs the song its picture, not its place in the library.
  const stored = parsed.picture
    ? await storePicture(picturesDir, parsed.picture.hash, parsed.picture.data).catch(() => 'failed' as const)
    : undefined;
  const picture = stored === 'failed' ? undefined : stored;
  const song: ScannedSong = {
    path: file.path,
    dir: file.dir,
    size: file.size,
    mtimeMs: file.mtimeMs,
    displayName,
    title: parsed.title ?? path.basename(displayName, path.extname(displayName)),
    artist: parsed.artist ?? UNKNOWN_ARTIST,
    album: parsed.album ?? path.basename(file.dir),
    albumArtist: parsed.albumArtist,
    durationMs: parsed.durationMs,
    track: parsed.track,
    disc: parsed.disc,
    picturePath: picture?.path ?? null,
    pictureMime: picture?.mime ?? null,
    reread: stored === 'failed',
  };
  return song;
}

/**
 * Brings the index in line with the music folder: reads only new or changed files, drops the gone ones.
 * The music folder is only ever read. A folder that cannot be read keeps what the index held below it.
 */
export async function scanMusicFolder(options: ScanOptions): Promise<ScanReport> {
  const started = performance.now();
  const { index, pool } = options;
  const report: ScanReport = { indexed: 0, unchanged: 0, removed: 0, skipped: [], elapsedMs: 0 };
  const root = await realpath(options.musicDir).catch(() => undefined);
  const walked = root ? await walkMusicFolder(root, options.signal) : undefined;
  const stopped = () => {
    report.stopped = true;
    report.elapsedMs = performance.now() - started;
    return report;
  };
  if (options.signal?.aborted) return stopped();
  if (!root || !walked || walked.unreadableDirs.includes(root)) {
    report.unreadable = `cannot read the music folder ${options.musicDir}`;
    report.elapsedMs = performance.now() - started;
    return report;
  }

  await removeTemporaryPictures(options.picturesDir);
  const known = index.fileStamps();
  const knownSkipped = index.skippedStamps();
  const toRead: WalkedFile[] = [];
  for (const file of walked.files) {
    const stamp = known.get(file.path) ?? knownSkipped.get(file.path);
    if (stamp && stamp.size === file.size && stamp.mtimeMs === file.mtimeMs) report.unchanged++;
    else toRead.push(file);
  }
  const present = new Set(walked.files.map((f) => f.path));
  const gone = [...known.keys(), ...knownSkipped.keys()].filter(
    (p) => !present.has(p) && !walked.unreadableDirs.some((dir) => isUnder(dir, p)),
  );

  let batch: ScannedSong[] = [];
  let done = 0;
  const failed: Array<{ file: WalkedFile; reason: string }> = [];
  const flush = () => {
    if (batch.length > 0) index.writeSongs(batch);
    report.indexed += batch.length;
    batch = [];
  };
  await Promise.all(
    toRead.map(async (file) => {
      const parsed = await pool.parse(file.path, file.size);
      // Answers that arrive after a stop are the pool's own "stopped", not the file's fault: nothing is noted.
      if (options.signal?.aborted) return;
      const song = parsed.ok
        ? await toSong(file, parsed, options.picturesDir).catch((error: Error) => error)
        : new Error(parsed.reason);
      if (!(song instanceof Error)) batch.push(song);
      else failed.push({ file, reason: song.message });
      options.onProgress?.(++done, toRead.length);
      if (batch.length >= BATCH_SIZE) flush();
    }),
  );
  if (options.signal?.aborted) return stopped();
  flush();

  // What failed may have failed because the folder went away meanwhile: then nothing is dropped.
  if (!(await readable(root))) {
    report.unreadable = `the music folder ${options.musicDir} became unreadable during the scan`;
    // Songs read before it went stay, made consistent; nothing the index held is dropped.
    if (!index.isComplete()) index.finish(walked.folderPictures);
    report.elapsedMs = performance.now() - started;
    return report;
  }
  for (const { file, reason } of failed) {
    if (await exists(file.path)) {
      report.skipped.push({ path: file.path, reason });
      index.markSkipped(file.path, file, reason);
    } else {
      // Removed between listing and reading: simply gone.
      gone.push(file.path);
    }
  }
  if (gone.length > 0) index.removeSongs(gone);
  report.removed = gone.length;

  if (!index.isComplete() || index.folderPicturesChanged(walked.folderPictures)) {
    index.finish(walked.folderPictures);
  }
  report.elapsedMs = performance.now() - started;
  return report;
}
