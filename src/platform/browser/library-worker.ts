// The index's dedicated worker: SQLite on the site's private storage, through a storage that needs no
// cross-origin isolation, so any static server can host the app. The page talks to it by messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IndexService, scanErrorOf } from './index-service.ts';
import type { IndexReply, IndexRequest } from './library-messages.ts';
import { OpfsPictureStore } from './opfs-pictures.ts';
import { WasmSqlDriver } from './wasm-sql-driver.ts';

const INDEX_FILE = '/melura-library.sqlite3';

async function openService(): Promise<IndexService> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'melura-index', directory: '.melura-index' });
  const driver = new WasmSqlDriver(sqlite3, new pool.OpfsSAHPoolDb(INDEX_FILE));
  return new IndexService(driver, await OpfsPictureStore.open());
}

const service = openService();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; request: IndexRequest }>) => void) | null;
  postMessage(reply: IndexReply): void;
};

scope.onmessage = ({ data: { id, request } }) => {
  service
    .then((s) => s.handle(request))
    .then(
      (value) => scope.postMessage({ id, ok: true, value }),
      (error: unknown) => scope.postMessage({ id, ok: false, error: scanErrorOf(error) }),
    );
};
