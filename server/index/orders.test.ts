import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describeOrders } from '../../src/library-index/testing/order-cases.ts';
import { openSqliteFile } from './sqlite-file.ts';

// The one table of order cases, run here on the device service's driver; the browser runs it on its own.
let dir: string;
describeOrders(
  'better-sqlite3',
  () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'melura-orders-'));
    return openSqliteFile(path.join(dir, 'library.db'));
  },
  () => rmSync(dir, { recursive: true, force: true }),
);
