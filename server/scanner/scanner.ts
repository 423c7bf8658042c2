import { constants, realpathSync } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { FileStamps } from '../../src/library-index/file-stamps.ts';
import type { LibraryIndex } from '../../src/library-index/library-index.ts';
import type { FolderPicture, ScannedSong } from '../../src/library-index/types.ts';
import { resizeCollectionPictures, resizedDirOf } from '../http/resized-pictures.ts';
import type { ParseResponse } from './parse-protocol.ts';
import { PictureStore, storedPictureNames } from './pictures.ts';
import { ReadQueue } from './read-queue.ts';
import { type Unlisted, type WalkedFile, walkFolders } from './walk.ts';
import type { ParseWorkerPool } from './worker-pool.ts';

const BATCH_SIZE = 500;
// Files being parsed or waiting for a parser: enough to keep every worker busy, few enough to hold little.
const READ_AHEAD = 64;
// How long the comparison with the index holds the event loop before it lets requests through.
const SLICE_MS = 8;

import { UNKNOWN_ARTIST } from '../../src/library-index/file-kinds.ts';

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
  /** Real paths of folders inside the music folder that are not music: the service's own data folder. */
  leftOut?: string[];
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

async function toSong(file: WalkedFile, parsed: ParseResponse & { ok: true }, pictures: PictureStore) {
  const displayName = path.basename(file.path);
  // A picture that cannot be stored (a full disk) costs the song its picture, not its place in the library.
  const stored = parsed.picture
    ? await pictures.store(parsed.picture.hash, parsed.picture.data).catch(() => 'failed' as const)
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

/** What the walk found besides the files to read. */
interface Walked {
  /** Every file listed, when the index knew files before: a first scan keeps none of them. */
  listed: Set<string>;
  folderPictures: FolderPicture[];
  unreadableDirs: string[];
  unlisted: Unlisted[];
  /** Files listed that the index knew, changed or not. */
  matched: number;
}

/**
 * Brings the index in line with the music folder: reads only new or changed files, drops the gone ones.
 * The music folder is only ever read. A folder that cannot be read keeps what the index held below it.
 *
 * The walk, the comparison with the index and the reading run as one stream, folder by folder: neither
 * the files of the library nor their stamps are ever held all at once, and files to read start parsing
 * while the walk goes on.
 */
export async function scanMusicFolder(options: ScanOptions): Promise<ScanReport> {
  const started = performance.now();
  const { index } = options;
  const report: ScanReport = { indexed: 0, unchanged: 0, removed: 0, skipped: [], elapsedMs: 0 };
  const end = () => {
    report.elapsedMs = performance.now() - started;
    return report;
  };
  // What comes before the walk's first folders is done at once: a restart's walk, started with the service,
  // has often listed the whole folder by then.
  const root = realPathOrUndefined(options.musicDir);
  if (options.signal?.aborted) return Object.assign(end(), { stopped: true });
  if (!root) return Object.assign(end(), { unreadable: `cannot read the music folder ${options.musicDir}` });

  const stamps = new FileStamps(index.db);
  // One listing of the pictures folder clears what a kill left half-written and tells what is stored.
  rereadMissingPictures(index, stamps, options.picturesDir, storedPictureNames(options.picturesDir));
  const knownBefore = stamps.known();
  const reading = new SongReader(options, report);
  const walked = await walkAndCompare(root, options, stamps, reading, report, knownBefore > 0);
  if (walked === 'root unreadable')
    return Object.assign(end(), { unreadable: `cannot read the music folder ${options.musicDir}` });
  await reading.drain();
  if (options.signal?.aborted) return Object.assign(end(), { stopped: true });

  // Every path listed is distinct, so as many known paths listed as the index held means none is gone.
  const gone: string[] = [];
  if (walked.matched < knownBefore) {
    for (const known of stamps.paths())
      if (!walked.listed.has(known) && !walked.unreadableDirs.some((dir) => isUnder(dir, known)))
        gone.push(known);
  }

  // What failed may have failed because the folder went away meanwhile: then nothing is dropped.
  if (!(await readable(root))) {
    report.unreadable = `the music folder ${options.musicDir} became unreadable during the scan`;
    // Songs read before it went stay, made consistent; nothing the index held is dropped.
    if (!index.isComplete()) index.finish(walked.folderPictures);
    return end();
  }
  // Files that cannot even be listed are told at every scan: the index cannot hold what it cannot name.
  report.skipped.push(...walked.unlisted);
  for (const { file, reason, passing } of reading.failed) {
    if (await exists(file.path)) {
      report.skipped.push({ path: file.path, reason });
      index.markSkipped(file.path, file, reason, passing);
    } else {
      // Removed between listing and reading: simply gone.
      gone.push(file.path);
    }
  }
  if (gone.length > 0) index.removeSongs(gone);
  report.removed = gone.length;

  if (!index.isComplete() || index.folderPicturesChanged(walked.folderPictures)) {
    index.finish(walked.folderPictures);
    // The albums' and artists' pictures are chosen: their copies for the screens are made now, not when asked.
    const pictures = await realpath(options.picturesDir).catch(() => options.picturesDir);
    await resizeCollectionPictures(
      stamps.collections(),
      [root, pictures],
      resizedDirOf(pictures),
      options.signal,
    );
  }
  return end();
}

function realPathOrUndefined(dir: string): string | undefined {
  try {
    return realpathSync(dir);
  } catch {
    return undefined;
  }
}

/**
 * The pictures folder may have been emptied while the index was kept: those pictures are extracted again.
 * Stored pictures all lie in the one folder, so its listing (`names`) answers for all of them.
 */
function rereadMissingPictures(
  index: LibraryIndex,
  stamps: FileStamps,
  picturesDir: string,
  names: Set<string>,
): void {
  const missing = stamps
    .storedPictures()
    .filter((file) => path.dirname(file) !== picturesDir || !names.has(path.basename(file)));
  if (missing.length > 0) index.rereadSongsWithPictures(missing);
}

/** Walks the folder, counts the unchanged files and hands every new or changed one to `reading`. */
async function walkAndCompare(
  root: string,
  options: ScanOptions,
  stamps: FileStamps,
  reading: SongReader,
  report: ScanReport,
  /** The paths listed are only asked for to find the known files that are gone: an empty index has none. */
  keepListed: boolean,
): Promise<Walked | 'root unreadable'> {
  const walked: Walked = {
    listed: new Set(),
    folderPictures: [],
    unreadableDirs: [],
    unlisted: [],
    matched: 0,
  };
  let slice = performance.now();
  const listed = (files: number) => {
    reading.listed = files;
  };
  for await (const folder of walkFolders(root, options.leftOut, listed)) {
    if (options.signal?.aborted) break;
    walked.unlisted.push(...folder.unlisted);
    if (folder.unreadable) {
      // The root is the walk's first folder: nothing has been read or changed yet.
      if (folder.dir === root) return 'root unreadable';
      walked.unreadableDirs.push(folder.dir);
      continue;
    }
    if (folder.picture) walked.folderPictures.push(folder.picture);
    const known = folder.files.length > 0 ? stamps.folder(folder.dir) : undefined;
    for (const file of folder.files) {
      if (keepListed) walked.listed.add(file.path);
      const stamp = known?.get(file.path) ?? stamps.of(file.path);
      if (stamp) walked.matched++;
      if (stamp && stamp.size === file.size && stamp.mtimeMs === file.mtimeMs) report.unchanged++;
      else await reading.add(file);
    }
    // Folders arrive faster than they are compared: the service answers requests between slices.
    if (performance.now() - slice > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      slice = performance.now();
    }
  }
  return walked;
}

/** Parses the files given to it on the pool and writes them in batches, a transaction each. */
class SongReader {
  readonly failed: Array<{ file: WalkedFile; reason: string; passing: boolean }> = [];
  private batch: ScannedSong[] = [];
  private found = 0;
  /** Files the walk has listed so far: it runs ahead of the comparison, and tells the progress how many to expect. */
  listed = 0;
  private done = 0;
  private readonly queue: ReadQueue<WalkedFile>;
  private readonly pictures: PictureStore;

  constructor(
    private readonly options: ScanOptions,
    private readonly report: ScanReport,
  ) {
    this.queue = new ReadQueue(READ_AHEAD, (file) => this.read(file));
    this.pictures = new PictureStore(options.picturesDir);
  }

  add(file: WalkedFile): Promise<void> | undefined {
    this.found++;
    return this.queue.add(file);
  }

  async drain(): Promise<void> {
    await this.queue.drain();
    if (!this.options.signal?.aborted) this.flush();
  }

  private async read(file: WalkedFile): Promise<void> {
    const { options } = this;
    const parsed = await options.pool.parse(file.path, file.size);
    // Answers that arrive after a stop are the pool's own "stopped", not the file's fault: nothing is noted.
    if (options.signal?.aborted) return;
    if (!parsed.ok) this.failed.push({ file, reason: parsed.reason, passing: parsed.passing === true });
    else {
      // What fails past the parser is the service's trouble (its data folder), not the file's.
      const song = await toSong(file, parsed, this.pictures).catch((error: Error) => error);
      if (song instanceof Error) this.failed.push({ file, reason: song.message, passing: true });
      else this.batch.push(song);
    }
    // Files listed but not yet compared are counted as to be read: on a first scan, that is what they are.
    options.onProgress?.(++this.done, Math.max(this.found, this.listed - this.report.unchanged));
    if (this.batch.length >= BATCH_SIZE) this.flush();
  }

  private flush(): void {
    if (this.batch.length > 0) this.options.index.writeSongs(this.batch);
    this.report.indexed += this.batch.length;
    this.batch = [];
  }
}
