/**
 * The little of SQLite that the index needs, so that one index implementation runs on the device service
 * (better-sqlite3) and in the browser (SQLite compiled to WebAssembly, in a worker). Both engines are
 * synchronous where they run, so the interface is too.
 */

/** A value bound to a statement: positional parameters, or one object of named ones (`@name`). */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface SqlStatement {
  run(params?: SqlParams): SqlRunResult;
  /** The first row, as an object keyed by column name, or undefined when there is none. */
  get<Row = Record<string, SqlValue>>(params?: SqlParams): Row | undefined;
  all<Row = Record<string, SqlValue>>(params?: SqlParams): Row[];
  /** The first column of the first row. */
  value<T = SqlValue>(params?: SqlParams): T | undefined;
  /** The first column of every row. */
  column<T = SqlValue>(params?: SqlParams): T[];
}

export interface SqlDriver {
  prepare(sql: string): SqlStatement;
  /** Runs one or more statements without parameters (schema, pragmas). */
  exec(sql: string): void;
  /** Runs `work` in one transaction: all of it is committed, or none of it when it throws. */
  transaction<T>(work: () => T): T;
  close(): void;
}
