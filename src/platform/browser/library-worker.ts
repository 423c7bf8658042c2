// The index's dedicated worker: SQLite on the site's private storage, through a storage that needs no
// cross-origin isolation, so any static server can host the app. The page talks to it by messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IndexService, scanErrorOf } from './index-service.ts';
import type { IndexReply, IndexRequest } from './library-messages.ts';
import { OpfsPictureStore } from './opfs-pictures.ts';
import { WasmSqlDriver } from './wasm-sql-driver.ts';

async function openService(name: string): Promise<IndexService> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name, directory: `.${name}` });
  const driver = new WasmSqlDriver(sqlite3, new pool.OpfsSAHPoolDb(`/${name}.sqlite3`));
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
