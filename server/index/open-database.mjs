// Opens SQLite files for the service and its reading thread. The library would find its compiled part by
// trying one folder after another from its caller's location: a few milliseconds of file lookups at every
// start, and from inside the service's bundle a search in the wrong package. The part is named here, where
// the package keeps it once built; a package built some other way is searched, from its own folder.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The compiled part of the package in `packageDir`: its file where a release build puts it, else the part
 * itself, found by the library's own search of that package.
 * @param {string} packageDir
 * @returns {string | object}
 */
export function sqliteAddonOf(packageDir) {
  const release = path.join(packageDir, 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(release)) return release;
  const fromPackage = createRequire(path.join(packageDir, 'package.json'));
  return fromPackage('bindings')({ bindings: 'better_sqlite3.node', module_root: packageDir });
}

/** @type {string | object | undefined} */
let addon;

/**
 * @param {string} file
 * @param {import('better-sqlite3').Options} [options]
 * @returns {import('better-sqlite3').Database}
 */
export function openDatabase(file, options = {}) {
  addon ??= sqliteAddonOf(
    path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json')),
  );
  return new Database(file, { ...options, nativeBinding: addon });
}
