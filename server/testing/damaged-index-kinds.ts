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
    'one bad page of the songs',
    (file) => {
      const db = new Database(file, { readonly: true });
      const root = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'songs'").pluck().get();
      db.close();
      const bytes = readFileSync(file);
      randomBytes(PAGE).copy(bytes, (Number(root) - 1) * PAGE);
      writeFileSync(file, bytes);
    },
  ],
];
