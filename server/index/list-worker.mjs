// The reading thread of the index: runs the queries whose answer is a whole list, on a connection of its
// own, so that the service's thread answers every other request meanwhile. At 100,000 songs one whole list
// takes SQLite about a tenth of a second, in which the service could otherwise send nothing at all: not the
// app's code, not the tapped song's first bytes. The file is in WAL mode: this reader sees the last commit
// while a scan writes the next.

import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './open-database.mjs';

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const db = openDatabase(/** @type {{ file: string }} */ (workerData).file, {
  readonly: true,
  fileMustExist: true,
});
// As on the service's own connection: no mapped pages, a bounded page cache (see sqlite-file.ts).
db.pragma('mmap_size = 0');
db.pragma('cache_size = -8192');
port.postMessage({ ready: true });

/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();

port.on('message', (/** @type {{ id: number, sql: string } | { close: true }} */ message) => {
  if ('close' in message) {
    db.close();
    port.close();
    return;
  }
  const { id, sql } = message;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql).pluck(true);
      statements.set(sql, statement);
    }
    const value = statement.get();
    answer(id, value instanceof Uint8Array ? value : new Uint8Array(0));
  } catch (error) {
    const { message, code } = /** @type {{ message?: string, code?: unknown }} */ (error);
    port.postMessage({
      id,
      error: { message: String(message), code: typeof code === 'string' ? code : undefined },
    });
  }
});

/** Hands the bytes over: a buffer of its own goes across without a copy, a slice of a shared one is copied. */
function answer(/** @type {number} */ id, /** @type {Uint8Array} */ bytes) {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    try {
      port.postMessage({ id, bytes }, [/** @type {ArrayBuffer} */ (bytes.buffer)]);
      return;
    } catch {
      // A buffer that cannot be handed over is copied instead.
    }
  }
  port.postMessage({ id, bytes });
}
