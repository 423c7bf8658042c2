import type Database from 'better-sqlite3';
import type { SqlDriver, SqlParams, SqlStatement } from '../../src/library-index/sql-driver.ts';
import { openDatabase } from './open-database.mjs';

type Bound = unknown[];

const bind = (params: SqlParams | undefined): Bound =>
  params === undefined ? [] : Array.isArray(params) ? [...params] : [params];

/** One better-sqlite3 statement seen through the index's driver interface. */
class FileStatement implements SqlStatement {
  constructor(private readonly statement: Database.Statement) {}

  run(params?: SqlParams) {
    return this.statement.run(...bind(params));
  }

  get<Row>(params?: SqlParams): Row | undefined {
    return this.statement.pluck(false).get(...bind(params)) as Row | undefined;
  }

  all<Row>(params?: SqlParams): Row[] {
    return this.statement.pluck(false).all(...bind(params)) as Row[];
  }

  value<T>(params?: SqlParams): T | undefined {
    return this.statement.pluck(true).get(...bind(params)) as T | undefined;
  }

  column<T>(params?: SqlParams): T[] {
    return this.statement.pluck(true).all(...bind(params)) as T[];
  }
}

/** The device service's index file, opened with better-sqlite3 in WAL mode. */
export function openSqliteFile(file: string): SqlDriver & { readonly database: Database.Database } {
  const db = openDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // No mapped pages: every page a scan's finishing step or a whole list touched would stay in the service's
  // memory (the file is 140 MB at 100,000 songs), where the page cache below holds a bounded 8 MB. The name
  // order reads its covering index from start to end; the other orders cost a third more without the map.
  // The system's own file cache keeps the pages the index was read from: a larger cache here, 32 MB, made
  // neither a scan nor a whole list measurably sooner, and held a first scan of 100,000 files 25 MB higher.
  db.pragma('mmap_size = 0');
  db.pragma('cache_size = -8192');
  db.pragma('foreign_keys = OFF');
  return {
    database: db,
    prepare: (sql) => new FileStatement(db.prepare(sql)),
    exec: (sql) => {
      db.exec(sql);
    },
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}
