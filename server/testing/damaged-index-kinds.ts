import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';

const PAGE = 4096;

/** Ways an index file is found damaged: each replaces the file the last run left. */
export const DAMAGE: Array<[string, (file: string) => void]> = [
  [
    'cut to half',
    (file) => writeFileSync(file, readFileSync(file).subarray(0, readFileSync(file).length / 2)),
  ],
  ['random bytes', (file) => writeFileSync(file, randomBytes(8 * PAGE))],
  [
    'a bad header',
    (file) => {
      const bytes = readFileSync(file);
      bytes.write('not SQLite here!', 0);
      writeFileSync(file, bytes);
    },
  ],
  ['a text file', (file) => writeFileSync(file, 'my notes\n')],
  [
    'a folder',
    (file) => {
      rmSync(file);
      mkdirSync(file);
    },
  ],
  [
    // The lists read the songs from indexes that hold their texts: every tree of the songs is hit, so
    // that whichever one a read goes through, it meets the damage.
    'bad first pages of the songs and their indexes',
    (file) => damageRootPages(file, "tbl_name = 'songs'"),
  ],
];

/** Random bytes over the first page of each table or index of the index file that `where` names. */
export function damageRootPages(file: string, where: string): void {
  const db = new Database(file, { readonly: true });
  const roots = db
    .prepare(`SELECT rootpage FROM sqlite_master WHERE ${where} AND rootpage > 0`)
    .pluck()
    .all();
  db.close();
  const bytes = readFileSync(file);
  for (const root of roots) randomBytes(PAGE).copy(bytes, (Number(root) - 1) * PAGE);
  writeFileSync(file, bytes);
}
