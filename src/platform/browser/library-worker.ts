// The index's dedicated worker: SQLite on the site's private storage, through a storage that needs no
// cross-origin isolation, so any static server can host the app. The page talks to it by messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import sqlite3WasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { IndexService, scanErrorOf } from './index-service.ts';
import type { IndexReply, IndexRequest } from './library-messages.ts';
import { OpfsPictureStore } from './opfs-pictures.ts';
import { WasmSqlDriver } from './wasm-sql-driver.ts';

// A page that was just reloaded or closed lets go of its storage a moment after the new one starts, and
// another tab of the app holds it while open: opening waits for a while before it fails.
const OPEN_ATTEMPTS = 30;
const OPEN_RETRY_MS = 100;

const heldElsewhere = (error: unknown) =>
  new Error(`the index is held by another tab of the app, or cannot be opened: ${String(error)}`);

/**
 * Holds the index's lock until the worker ends (or `release` is called). A storage that fails to start
 * deletes every file it keeps, so only the holder of the lock ever starts it: a second tab waits, then
 * fails without touching the files.
 */
async function holdLock(name: string): Promise<() => void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return () => undefined;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await new Promise<void>((granted, refused) => {
    locks
      .request(
        `melura-library-index/${name}`,
        { signal: AbortSignal.timeout(OPEN_ATTEMPTS * OPEN_RETRY_MS) },
        () => {
          granted();
          return released;
        },
      )
      .catch(refused);
  }).catch((error: unknown) => {
    throw heldElsewhere(error);
  });
  return release;
}

type SyncHandleFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ close(): void }> };

/**
 * Whether every file of the storage can be opened now. The lock of a page that is going away can be let
 * go of a moment before its files; a tab of an older build of the app holds the files without the lock.
 */
async function storageFree(directory: string): Promise<unknown> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
  } catch {
    return true;
  }
  try {
    for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') (await (handle as SyncHandleFile).createSyncAccessHandle()).close();
    }
    return true;
  } catch (error) {
    return error;
  }
}

// The engine looks for its module next to its script under the module's own name, which the build renames:
// it is told the built name before it starts.
const engineState = globalThis as { sqlite3InitModuleState?: { wasmFilename: string } };
if (engineState.sqlite3InitModuleState) engineState.sqlite3InitModuleState.wasmFilename = sqlite3WasmUrl;

async function openDriver(name: string): Promise<WasmSqlDriver> {
  const sqlite3 = await sqlite3InitModule();
  const release = await holdLock(name);
  try {
    const directory = `.${name}`;
    for (let attempt = 1; ; attempt++) {
      const free = await storageFree(directory);
      if (free === true) break;
      if (attempt >= OPEN_ATTEMPTS) throw heldElsewhere(free);
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name,
      directory,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    return new WasmSqlDriver(sqlite3, new pool.OpfsSAHPoolDb(`/${name}.sqlite3`));
  } catch (error) {
    release();
    throw error instanceof Error && error.message.startsWith('the index is held')
      ? error
      : heldElsewhere(error);
  }
}

async function openService(name: string): Promise<IndexService> {
  const driver = await openDriver(name);
  // Ranking rewrites a column of every song after each commit: with the index's pages in memory that is
  // work of the processor, not thousands of reads of the storage. The storage is this tab's alone. A
  // commit waits for the storage to confirm its writes at fewer points (a tab that is closed loses
  // nothing committed; only a power cut at the wrong moment could, and the index is made again from the
  // folder then).
  // Exclusive first, before anything reads the file: a database in write-ahead mode can only be opened
  // without shared memory once the connection holds it exclusively.
  driver.exec(
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA page_size = 65536; PRAGMA cache_size = -8192; PRAGMA temp_store = MEMORY; PRAGMA synchronous = NORMAL',
  );
  // With the storage held exclusively, the write-ahead log needs no shared memory: a commit appends its
  // pages, and a tab closed in the middle leaves the last commit whole.
  driver.prepare('PRAGMA journal_mode = WAL').value();
  return new IndexService(driver, await OpfsPictureStore.open(`${name}-pictures`));
}

let service: Promise<IndexService> = Promise.reject(new Error('the index was not opened'));
service.catch(() => undefined);
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; request: IndexRequest }>) => void) | null;
  postMessage(reply: IndexReply): void;
};

scope.onmessage = ({ data: { id, request } }) => {
  if (request.op === 'open') service = openService(request.name);
  service
    .then((s): Promise<unknown> => s.handle(request))
    .then(
      (value) => scope.postMessage({ id, ok: true, value }),
      (error: unknown) => scope.postMessage({ id, ok: false, error: scanErrorOf(error) }),
    );
};
