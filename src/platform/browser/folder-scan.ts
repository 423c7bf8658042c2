import type { FileStamp, ScannedSong } from '../../library-index/types.ts';
import type { ScanError, ScanState } from '../library-scan.ts';
import { type IndexCalls, IndexError } from './index-client.ts';
import type { CommitBatch } from './library-messages.ts';
import type { FolderFile, MusicFolder } from './music-folder.ts';
import type { ParsedTags, ParseOutcome } from './parse-messages.ts';
import { FolderPictures, isAudioFile, PICTURE_KEY_PREFIX, placeOf, untaggedNames } from './scan-rules.ts';

export interface FolderScanOptions {
  index: IndexCalls;
  parse(file: File): Promise<ParseOutcome>;
  /** Files being read at once: enough to keep every parser busy, few enough not to hold the folder open. */
  concurrency: number;
  onState(state: ScanState): void;
  /** Songs of the first commit; later ones grow with the index. */
  firstBatch?: number;
  now?: () => number;
}

// The first songs show soon; later commits grow with the index, since each one ranks the whole index
// again: each commit at least doubles it, so that all the rankings of a scan cost about two of the last.
const FIRST_BATCH = 25;
const GROWTH = 1;
const MAX_WAIT_MS = 1500;
const STATE_INTERVAL_MS = 50;

type Place = ReturnType<typeof placeOf>;
type Failed = { place: Place; file: FolderFile; reason: string; passing: boolean };

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function songOf(place: Place, file: FolderFile, tags: ParsedTags, folderName: string): ScannedSong {
  const untagged = untaggedNames(place.name, place.dir, folderName);
  return {
    path: place.path,
    dir: place.dir,
    size: file.size,
    mtimeMs: Math.trunc(file.lastModified),
    displayName: place.name,
    title: tags.title ?? untagged.title,
    artist: tags.artist ?? untagged.artist,
    album: tags.album ?? untagged.album,
    albumArtist: tags.albumArtist,
    durationMs: tags.durationMs,
    track: tags.track,
    disc: tags.disc,
    picturePath: tags.picture ? `${PICTURE_KEY_PREFIX}${tags.picture.hash}.${tags.picture.ext}` : null,
    pictureMime: tags.picture?.mime ?? null,
  };
}

/**
 * Brings the index in line with the folder: reads only files that are new or changed (by path, size and
 * modification time), commits what it read in batches while it goes, and drops the files that are gone
 * only once the whole folder has been listed. The folder is only ever read.
 */
export class FolderScan {
  private readonly now: () => number;
  private read = 0;
  private found = 0;
  private listing = true;
  private indexed = 0;
  private lastState = Number.NEGATIVE_INFINITY;
  private lastCommit: number;
  private readonly pictures = new FolderPictures();
  private readonly present = new Set<string>();
  private readonly failed: Failed[] = [];
  private readonly sentPictures = new Set<string>();
  private songs: ScannedSong[] = [];
  private pictureData = new Map<string, Uint8Array>();
  // Commits go one after another; a read that ends meanwhile waits for the next one.
  private commits: Promise<void> = Promise.resolve();
  private commitsPending = 0;
  private failure: ScanError | undefined;
  private readonly queue: Array<{ place: Place; file: FolderFile }> = [];
  private active = 0;
  private wakeIdle: (() => void) | undefined;

  constructor(
    private readonly folder: MusicFolder,
    private readonly options: FolderScanOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
    this.lastCommit = this.now();
  }

  async run(): Promise<ScanState> {
    // The folder is listed while the index opens and tells what it holds; files listed before that
    // answer wait for it.
    let known: Map<string, FileStamp> | undefined;
    const waiting: Array<{ place: Place; file: FolderFile }> = [];
    const stamps = this.options.index.call({ op: 'stamps' }).then((list) => {
      known = new Map(list.map(([path, size, mtimeMs]) => [path, { size, mtimeMs }]));
      for (const entry of waiting.splice(0)) this.consider(entry.place, entry.file, known);
      return known;
    });
    stamps.catch(() => undefined);
    this.state(true);
    try {
      for await (const file of this.folder.files()) {
        if (this.failure) break;
        const place = placeOf(file.path);
        if (this.pictures.offer(place.path, place.dir, place.name) || !isAudioFile(place.name)) continue;
        this.present.add(place.path);
        if (known) this.consider(place, file, known);
        else waiting.push({ place, file });
      }
    } catch (error) {
      this.queue.length = 0;
      waiting.length = 0;
      await this.settleReads();
      await this.commitNow(false);
      return this.fail({ kind: 'folderUnreadable', message: reasonOf(error) });
    }
    try {
      known = await stamps;
    } catch (error) {
      return this.fail(errorOf(error));
    }
    this.listing = false;
    this.state(true);
    await this.settleReads();
    if (this.failure) return this.fail(this.failure);

    const { skipped, vanished, unreadable } = await this.sortFailures();
    if (unreadable) {
      await this.commitNow(false);
      return this.fail(unreadable);
    }
    const removed = [...known.keys()].filter((path) => !this.present.has(path) || vanished.has(path));
    await this.commitNow(true, skipped, removed);
    if (this.failure) return this.fail(this.failure);
    const done: ScanState = {
      status: 'done',
      read: this.read,
      found: this.found,
      indexed: this.indexed,
      skipped: skipped.length,
      removed: removed.length,
    };
    this.options.onState(done);
    return done;
  }

  /** Queues a listed file for reading unless the index holds it unchanged. */
  private consider(place: Place, file: FolderFile, known: Map<string, FileStamp>): void {
    const stamp = known.get(place.path);
    if (stamp && stamp.size === file.size && stamp.mtimeMs === Math.trunc(file.lastModified)) return;
    this.found++;
    this.queue.push({ place, file });
    this.pump();
    this.state();
  }

  private pump(): void {
    while (this.active < this.options.concurrency && this.queue.length > 0 && !this.failure) {
      const next = this.queue.shift()!;
      this.active++;
      void this.readOne(next.place, next.file).finally(() => {
        this.active--;
        this.pump();
        if (this.active === 0 && (this.queue.length === 0 || this.failure)) this.wakeIdle?.();
      });
    }
  }

  private settleReads(): Promise<void> {
    if (this.active === 0 && (this.queue.length === 0 || this.failure)) return this.drainCommits();
    return new Promise<void>((resolve) => {
      this.wakeIdle = resolve;
    }).then(() => this.settleReads());
  }

  private async drainCommits(): Promise<void> {
    while (this.commitsPending > 0) await this.commits;
  }

  private async readOne(place: Place, file: FolderFile): Promise<void> {
    try {
      const outcome = await this.options.parse(await file.file());
      if (outcome.ok) this.add(songOf(place, file, outcome, this.folder.name), outcome);
      else this.failed.push({ place, file, reason: outcome.reason, passing: outcome.passing === true });
    } catch (error) {
      // The file vanished or could not be opened; which of the two is decided once the scan has read all.
      this.failed.push({ place, file, reason: reasonOf(error), passing: false });
    }
    this.read++;
    this.state();
    this.maybeCommit();
  }

  private add(song: ScannedSong, tags: ParsedTags): void {
    this.songs.push(song);
    if (tags.picture && song.picturePath && !this.sentPictures.has(song.picturePath))
      this.pictureData.set(song.picturePath, tags.picture.data);
  }

  private maybeCommit(): void {
    if (this.commitsPending > 0 || this.failure || this.songs.length === 0) return;
    // The last read's songs go with the scan's last commit: one ranking of the index instead of two.
    if (!this.listing && this.queue.length === 0 && this.active <= 1) return;
    const due =
      this.songs.length >= Math.max(this.options.firstBatch ?? FIRST_BATCH, this.indexed / GROWTH) ||
      this.now() - this.lastCommit >= MAX_WAIT_MS;
    // A failing commit is kept in `failure`, which the scan reports when it settles.
    if (due) void this.commitNow(false);
  }

  /** Commits what was read so far; the last commit of a scan also carries skips and removals. */
  private commitNow(complete: boolean, skipped: CommitBatch['skipped'] = [], removed: string[] = []) {
    this.commitsPending++;
    const next = this.commits
      .then(() => this.commitBatch(complete, skipped, removed))
      .finally(() => {
        this.commitsPending--;
        this.maybeCommit();
      });
    this.commits = next;
    return next;
  }

  private async commitBatch(complete: boolean, skipped: CommitBatch['skipped'], removed: string[]) {
    if (this.failure) return;
    const songs = this.songs.splice(0);
    if (!complete && songs.length === 0) return;
    const pictures = [...this.pictureData].map(([key, data]) => ({ key, data }));
    this.pictureData = new Map();
    const batch: CommitBatch = {
      songs,
      pictures,
      skipped,
      removed,
      folderPictures: this.pictures.list(),
      complete,
    };
    try {
      await this.options.index.call({ op: 'commit', batch });
      for (const { key } of pictures) this.sentPictures.add(key);
      this.indexed += songs.length;
      this.lastCommit = this.now();
      this.state(true);
    } catch (error) {
      this.failure = errorOf(error);
    }
  }

  /**
   * A file that failed may have been removed meanwhile, or the whole folder may have become unreadable:
   * the folder is listed again, and a file is gone only if that listing lacks it. When the folder cannot
   * be listed again, nothing is dropped.
   */
  private async sortFailures(): Promise<{
    skipped: CommitBatch['skipped'];
    vanished: Set<string>;
    unreadable?: ScanError;
  }> {
    const skipped: CommitBatch['skipped'] = [];
    const vanished = new Set<string>();
    if (this.failed.length === 0) return { skipped, vanished };
    const listed = new Set<string>();
    try {
      for await (const file of this.folder.files()) listed.add(placeOf(file.path).path);
    } catch (error) {
      return { skipped, vanished, unreadable: { kind: 'folderUnreadable', message: reasonOf(error) } };
    }
    for (const { place, file, reason, passing } of this.failed) {
      if (listed.has(place.path))
        skipped.push({
          path: place.path,
          stamp: { size: file.size, mtimeMs: Math.trunc(file.lastModified) },
          reason,
          passing,
        });
      else vanished.add(place.path);
    }
    return { skipped, vanished };
  }

  private state(force = false): void {
    const now = this.now();
    if (!force && now - this.lastState < STATE_INTERVAL_MS) return;
    this.lastState = now;
    this.options.onState({
      status: 'scanning',
      read: this.read,
      found: this.found,
      listing: this.listing,
      indexed: this.indexed,
    });
  }

  private fail(error: ScanError): ScanState {
    const failed: ScanState = { status: 'failed', error };
    this.options.onState(failed);
    return failed;
  }
}

function errorOf(error: unknown): ScanError {
  return error instanceof IndexError ? error.error : { kind: 'storageFailed', message: reasonOf(error) };
}
