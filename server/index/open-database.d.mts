/*
 * Gives TypeScript callers the signatures of the plain JavaScript module beside it.
 */
import type { Database, Options } from 'better-sqlite3';

export function sqliteAddonOf(packageDir: string): string | object;
export function openDatabase(file: string, options?: Options): Database;
