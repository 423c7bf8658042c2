import { LibraryIndex } from '../../library-index/library-index.ts';
import { LibraryQueries } from '../../library-index/library-queries.ts';
import type { SqlDriver } from '../../library-index/sql-driver.ts';
import type { FolderPicture } from '../../library-index/types.ts';
import type { ScanError } from '../library-scan.ts';
import type { CommitBatch, IndexAnswers, IndexRequest, Stamps } from './library-messages.ts';
import { PICTURE_KEY_PREFIX } from './scan-rules.ts';

/** Where embedded pictures are kept, apart from the index: each once, under its key. */
export interface PictureStore {
  has(key: string): Promise<boolean>;
  /** Written whole or not at all under the key. */
  put(key: string, data: Uint8Array): Promise<void>;
  get(key: string): Promise<File | null>;
  /** Drops every stored picture whose key is not in `keys`. */
  keepOnly(keys: Set<string>): Promise<void>;
}

/**
 * The index as the browser's worker serves it: the device's own index code on the worker's SQLite, and
 * the commits of the scanner. A commit writes its pictures first and then songs, skips, removals and the
 * ranks in one transaction: a song shows in a list only with everything it names.
 */
export class IndexService {
  readonly index: LibraryIndex;
  private readonly queries: LibraryQueries;
  // Commits are applied one at a time, in the order they came, while queries answer in between.
  private commits: Promise<unknown> = Promise.resolve();

  constructor(
    driver: SqlDriver,
    private readonly pictures: PictureStore,
  ) {
    this.index = new LibraryIndex(driver);
    this.queries = new LibraryQueries(driver);
  }

  async handle<R extends IndexRequest>(request: R): Promise<IndexAnswers[R['op']]> {
    return (await this.answer(request)) as IndexAnswers[R['op']];
  }

  private async answer(request: IndexRequest): Promise<IndexAnswers[IndexRequest['op']]> {
    switch (request.op) {
      case 'open':
        return true;
      case 'stamps':
        return this.stamps();
      case 'commit': {
        const run = this.commits.then(() => this.commit(request.batch));
        this.commits = run.catch(() => undefined);
        return run;
      }
      case 'songs':
        return this.queries.songList(request.order, request.limit);
      case 'albums':
        return this.queries.albumList(request.order, request.limit);
      case 'artists':
        return this.queries.artistList();
      case 'albumSongs':
        return this.queries.songsOfAlbum(request.albumId);
      case 'artistSongs':
        return this.queries.songsOfArtist(request.name);
      case 'picture':
        return request.key.startsWith(PICTURE_KEY_PREFIX) ? this.pictures.get(request.key) : null;
    }
  }

  private stamps(): Stamps {
    const all: Stamps = [];
    for (const stamps of [this.index.fileStamps(), this.index.skippedStamps()])
      for (const [path, { size, mtimeMs }] of stamps) all.push([path, size, mtimeMs]);
    return all;
  }

  private async commit(batch: CommitBatch): Promise<{ written: number }> {
    // Pictures are written side by side: each is a round trip or two to the storage.
    await Promise.all(
      batch.pictures.map(async ({ key, data }) => {
        if (!(await this.pictures.has(key))) await this.pictures.put(key, data);
      }),
    );
    const changed = batch.songs.length > 0 || batch.skipped.length > 0 || batch.removed.length > 0;
    const settle =
      changed || !this.index.hasCompletedScan() || this.index.folderPicturesChanged(batch.folderPictures);
    if (settle) {
      this.index.db.transaction(() => {
        if (batch.songs.length > 0) this.index.writeSongs(batch.songs);
        for (const { path, stamp, reason, passing } of batch.skipped)
          this.index.markSkipped(path, stamp, reason, passing);
        if (batch.removed.length > 0) this.index.removeSongs(batch.removed);
        // Ranks and record texts are made for every commit, so that what a list shows is always whole;
        // only the last commit of a scan marks the index as matching the folder.
        this.index.finish(batch.complete ? batch.folderPictures : this.withStored(batch.folderPictures));
        if (!batch.complete) this.index.db.exec("DELETE FROM meta WHERE key = 'scanned'");
      });
    }
    // Opening the index reads its write-ahead log whole before the first answer, and a first scan leaves
    // megabytes of it: a finished scan folds the log into the index, so the next start reads only a header.
    if (settle && batch.complete) this.index.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    if (batch.complete) await this.pictures.keepOnly(this.pictureKeys());
    return { written: batch.songs.length };
  }

  // Mid-scan the folder is not fully listed yet: folders not seen so far keep the pictures they had.
  private withStored(seen: FolderPicture[]): FolderPicture[] {
    const dirs = new Set(seen.map((p) => p.dir));
    const stored = this.index.db.prepare('SELECT dir, path, mime FROM folder_pictures').all<FolderPicture>();
    return [...stored.filter((p) => !dirs.has(p.dir)), ...seen];
  }

  private pictureKeys(): Set<string> {
    const paths = this.index.db.prepare('SELECT path FROM pictures').column<string>();
    return new Set(paths.filter((p) => p.startsWith(PICTURE_KEY_PREFIX)));
  }

  close(): void {
    this.index.close();
  }
}

/** The error value the page sees for a failure in the worker: a full storage is told apart. */
export function scanErrorOf(error: unknown): ScanError {
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.name : '';
  if (name === 'QuotaExceededError' || /SQLITE_FULL|disk is full|quota/i.test(message))
    return { kind: 'quotaExceeded', message };
  return { kind: 'storageFailed', message };
}
