// @vitest-environment node
// SQLite's WebAssembly build runs in Node too (in memory): the browser's index passes the device's table
// of order cases on the very engine the browser runs.
import { describeOrders } from '../../library-index/testing/order-cases.ts';
import { nodeSqlite3 } from './testing/node-sqlite3.ts';
import { WasmSqlDriver } from './wasm-sql-driver.ts';

describeOrders('sqlite-wasm', async () => {
  const sqlite3 = await nodeSqlite3();
  return new WasmSqlDriver(sqlite3, new sqlite3.oo1.DB(':memory:'));
});
