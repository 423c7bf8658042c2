import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  SqlDriver,
  SqlParams,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../library-index/sql-driver.ts';

type Row = Record<string, SqlValue>;

// Two calls of the engine that its type declarations leave out, though the build exports both.
interface MoreCalls {
  sqlite3_bind_parameter_name(stmt: number, index: number): string | null;
  sqlite3_get_autocommit(db: number): number;
}
const moreCalls = (sqlite3: Sqlite3Static) => sqlite3.capi as unknown as MoreCalls;

function toNumber(value: number | bigint): number | bigint {
  return typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= -BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/**
 * One prepared statement of SQLite's WebAssembly build, used the way better-sqlite3's are: parameters
 * bound afresh at every call, positional or as one object whose keys name `@name` parameters without the `@`.
 */
class WasmStatement implements SqlStatement {
  // Names of the statement's parameters by position (1-based), without their prefix; null for `?`.
  private readonly names: Array<string | null> = [];

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly stmt: PreparedStatement,
  ) {
    for (let i = 1; i <= stmt.parameterCount; i++) {
      const name = moreCalls(sqlite3).sqlite3_bind_parameter_name(stmt.pointer as number, i);
      this.names.push(name ? name.slice(1) : null);
    }
  }

  private bind(params: SqlParams | undefined): void {
    // Every parameter is bound afresh below, so the old values need no clearing.
    this.stmt.reset();
    if (params === undefined) {
      if (this.names.length > 0) throw new RangeError('Too few parameter values were provided');
      return;
    }
    if (Array.isArray(params)) {
      if (params.length !== this.names.length)
        throw new RangeError(`Expected ${this.names.length} parameter values, got ${params.length}`);
      if (params.length > 0) this.stmt.bind(params as SqlValue[]);
      return;
    }
    const named = params as Readonly<Record<string, SqlValue>>;
    this.names.forEach((name, i) => {
      if (name === null) throw new RangeError('A positional parameter needs an array of values');
      const value = named[name];
      if (value === undefined) throw new RangeError(`Missing named parameter "${name}"`);
      this.stmt.bind(i + 1, value);
    });
  }

  private row(): Row {
    return this.stmt.get({}) as Row;
  }

  run(params?: SqlParams): SqlRunResult {
    this.bind(params);
    try {
      while (this.stmt.step()) {
        // A statement that returns rows is run to its end, as better-sqlite3 does.
      }
    } finally {
      this.stmt.reset();
    }
    return {
      changes: this.db.changes() as number,
      lastInsertRowid: toNumber(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  get<R = Row>(params?: SqlParams): R | undefined {
    this.bind(params);
    try {
      return this.stmt.step() ? (this.row() as R) : undefined;
    } finally {
      this.stmt.reset();
    }
  }

  all<R = Row>(params?: SqlParams): R[] {
    this.bind(params);
    const rows: R[] = [];
    try {
      while (this.stmt.step()) rows.push(this.row() as R);
    } finally {
      this.stmt.reset();
    }
    return rows;
  }

  value<T = SqlValue>(params?: SqlParams): T | undefined {
    this.bind(params);
    try {
      return this.stmt.step() ? (this.stmt.get(0) as T) : undefined;
    } finally {
      this.stmt.reset();
    }
  }

  column<T = SqlValue>(params?: SqlParams): T[] {
    this.bind(params);
    const values: T[] = [];
    try {
      while (this.stmt.step()) values.push(this.stmt.get(0) as T);
    } finally {
      this.stmt.reset();
    }
    return values;
  }

  finalize(): void {
    this.stmt.finalize();
  }
}

/** The index's driver over SQLite compiled to WebAssembly, on whatever storage the database was opened. */
export class WasmSqlDriver implements SqlDriver {
  // The index prepares some statements at every call: one compiled statement per text serves them all,
  // and none is left unfinalized.
  private readonly statements = new Map<string, WasmStatement>();
  private depth = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  prepare(sql: string): SqlStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = new WasmStatement(this.sqlite3, this.db, this.db.prepare(sql));
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  // Nested calls become savepoints, as better-sqlite3's do, so a write that is itself transactional can be
  // part of a larger one.
  transaction<T>(work: () => T): T {
    const savepoint = `nested_${this.depth}`;
    const outer = this.depth === 0;
    this.db.exec(outer ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    this.depth++;
    let result: T;
    try {
      result = work();
    } catch (error) {
      this.depth--;
      this.undo(outer, savepoint);
      throw error;
    }
    this.depth--;
    try {
      this.db.exec(outer ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      // A commit that fails (a full disk) leaves the transaction open: undo it, so nothing half-written stays.
      this.undo(outer, savepoint);
      throw error;
    }
    return result;
  }

  private undo(outer: boolean, savepoint: string): void {
    if (outer) {
      if (!moreCalls(this.sqlite3).sqlite3_get_autocommit(this.db.pointer as number))
        this.db.exec('ROLLBACK');
    } else {
      this.db.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    }
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }
}
