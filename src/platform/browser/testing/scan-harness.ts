import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RawRecord } from '../../../protocol/library.ts';
import type { ScanState } from '../../library-scan.ts';
import { FolderScan } from '../folder-scan.ts';
import { type IndexCalls, IndexError } from '../index-client.ts';
import { IndexService, scanErrorOf } from '../index-service.ts';
import type { IndexRequest } from '../library-messages.ts';
import type { MusicFolder } from '../music-folder.ts';
import type { ParseOutcome } from '../parse-messages.ts';
import { readTags } from '../read-tags.ts';
import { WasmSqlDriver } from '../wasm-sql-driver.ts';
import { WorkerMediaLibrary } from '../worker-media-library.ts';
import { MemoryPictureStore } from './memory-pictures.ts';
import { nodeSqlite3 } from './node-sqlite3.ts';

export const FIXTURE_LIBRARY = path.resolve(import.meta.dirname, '../../../../test/fixtures/library');

const sqlite3 = await nodeSqlite3();

/** A private copy of the fixture library, which a test may change freely. */
export function copyOfFixtures(): { dir: string; cleanup(): void } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'melura-browser-scan-'));
  const dir = path.join(root, 'Music');
  cpSync(FIXTURE_LIBRARY, dir, { recursive: true });
  return { dir, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

export const realParse = (file: File): Promise<ParseOutcome> =>
  readTags(file).then(
    (tags) => ({ ok: true, ...tags }),
    (error: Error) => ({ ok: false, reason: error.message }),
  );

/**
 * The browser's index and scanner as they run in the worker, on SQLite's WebAssembly build in memory, with
 * messages copied the way the worker boundary copies them.
 */
export function browserIndex() {
  const db = new sqlite3.oo1.DB(':memory:');
  const pictures = new MemoryPictureStore();
  const service = new IndexService(new WasmSqlDriver(sqlite3, db), pictures);
  const calls: IndexCalls = {
    call: (request: IndexRequest) =>
      service.handle(structuredClone(request)).then(
        (value) => structuredClone(value),
        (error: unknown) => {
          throw new IndexError(scanErrorOf(error));
        },
      ) as never,
  };
  const library = new WorkerMediaLibrary(calls);
  const states: ScanState[] = [];
  let parsed: string[] = [];
  return {
    db,
    service,
    pictures,
    calls,
    library,
    states,
    /** Names of the files the last scan parsed. */
    parsed: () => parsed,
    scan(
      folder: MusicFolder,
      parse: (file: File) => Promise<ParseOutcome> = realParse,
      firstBatch?: number,
      now?: () => number,
    ) {
      // Each scan counts into its own list: a scan left running must not count into the next one's.
      const mine: string[] = [];
      parsed = mine;
      return new FolderScan(folder, {
        index: calls,
        parse: (file) => {
          mine.push(file.name);
          return parse(file);
        },
        concurrency: 4,
        firstBatch,
        now,
        onState: (state) => states.push(state),
      }).run();
    },
    songs: async (): Promise<RawRecord[]> => library.querySongs('displayName'),
    names: async () => (await library.querySongs('displayName')).map((s) => s._display_name),
    close: () => service.close(),
  };
}
