// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlite3 } from './testing/node-sqlite3.ts';
import { WasmSqlDriver } from './wasm-sql-driver.ts';

const sqlite3 = await nodeSqlite3();
let driver: WasmSqlDriver;

// Each test gets its own empty in-memory database, so ids start at 1 again and the row ids
// expected below hold.
beforeEach(() => {
  driver = new WasmSqlDriver(sqlite3, new sqlite3.oo1.DB(':memory:'));
  driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, data BLOB)');
  // Vitest runs a function returned from beforeEach once the test is over; closing here finalizes
  // the cached statements before the database itself is closed.
  return () => driver.close();
});

const names = () => driver.prepare('SELECT name FROM t ORDER BY id').column<string>();
const insert = (name: string) => driver.prepare('INSERT INTO t (name) VALUES (?)').run([name]);

describe('the WebAssembly driver', () => {
  it('binds positional and named parameters as better-sqlite3 does, and reads rows by column name', () => {
    // The driver looks up the statement's own parameter names in the object, so the extra key is
    // ignored, while a missing one throws before the statement runs.
    const first = driver.prepare('INSERT INTO t (name, data) VALUES (@name, @data)').run({
      name: 'a',
      data: new Uint8Array([1, 2]),
      unused: 'ignored',
    });
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    insert('b');
    expect(driver.prepare('SELECT id, name, data FROM t WHERE name = ?').get(['a'])).toEqual({
      id: 1,
      name: 'a',
      data: new Uint8Array([1, 2]),
    });
    expect(driver.prepare('SELECT name FROM t WHERE id = ?').value([2])).toBe('b');
    expect(driver.prepare('SELECT name FROM t WHERE id = ?').get([3])).toBeUndefined();
    expect(() => driver.prepare('INSERT INTO t (name) VALUES (@name)').run({ other: 'x' })).toThrow(/name/);
  });

  it.each([
    [
      'a failing transaction leaves nothing',
      () => {
        insert('lost');
        throw new Error('fails');
      },
      ['kept'],
    ],
    [
      'a failing nested transaction undoes only itself',
      () =>
        driver.transaction(() => {
          insert('outer');
          // The inner error is caught here, inside the enclosing work, so the enclosing levels
          // still commit. With the call in the test body there are three levels: BEGIN, then
          // savepoints nested_1 and nested_2, and the throw undoes just nested_2.
          expect(() =>
            driver.transaction(() => {
              insert('inner');
              throw new Error('inner fails');
            }),
          ).toThrow('inner fails');
        }),
      ['kept', 'outer'],
    ],
  ])('%s', (_name, work, expected) => {
    insert('kept');
    try {
      driver.transaction(work);
    } catch {
      // what was kept is what matters here
    }
    expect(names()).toEqual(expected);
  });

  it('undoes a whole transaction when storage fills up, and goes on working', () => {
    insert('kept');
    // A database that may not grow stands for storage whose quota is used up.
    const pages = driver.prepare('PRAGMA page_count').value<number>()!;
    // Two more pages are room for short rows but not for a value four pages long.
    driver.exec(`PRAGMA max_page_count = ${pages + 2}`);
    const big = new Uint8Array(driver.prepare('PRAGMA page_size').value<number>()! * 4);
    expect(() =>
      driver.transaction(() => {
        insert('lost');
        driver.prepare('INSERT INTO t (name, data) VALUES (?, ?)').run(['big', big]);
      }),
    ).toThrow(/full/);
    expect(names()).toEqual(['kept']);
    // This works only if the failure brought the nesting depth back to 0; otherwise a savepoint
    // would be opened instead of a transaction.
    driver.transaction(() => insert('after'));
    expect(names()).toEqual(['kept', 'after']);
  });
});
