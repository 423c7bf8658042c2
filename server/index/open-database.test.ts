import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteAddonOf } from './open-database.mjs';

const installed = path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'));
// Inside the project, where the packages a package needs are found, as beside a real install.
const caches = path.join(installed, '..', '.cache');
mkdirSync(caches, { recursive: true });
const made = mkdtempSync(path.join(caches, 'melura-sqlite-'));
afterAll(() => rmSync(made, { recursive: true, force: true }));

/** A copy of the package whose compiled part lies in `folder`, as another way of building it leaves it. */
function builtInto(folder: string): string {
  const dir = mkdtempSync(path.join(made, 'package-'));
  mkdirSync(path.join(dir, folder), { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), '{"name": "better-sqlite3"}');
  copyFileSync(
    path.join(installed, 'build', 'Release', 'better_sqlite3.node'),
    path.join(dir, folder, 'better_sqlite3.node'),
  );
  return dir;
}

describe('the compiled part of SQLite', () => {
  it('is named by its file where a release build put it', () => {
    expect(sqliteAddonOf(installed)).toBe(path.join(installed, 'build', 'Release', 'better_sqlite3.node'));
  });

  it.each(['build/Debug', 'out/Release'])('is searched for in the package when it lies in %s', (folder) => {
    // The library takes the part itself as well as its file, which its types do not say.
    const nativeBinding = sqliteAddonOf(builtInto(folder)) as string;
    const db = new Database(':memory:', { nativeBinding });
    expect(db.prepare('SELECT 6 * 7').pluck().get()).toBe(42);
    db.close();
  });
});
