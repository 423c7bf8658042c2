/*
 * Runs the folder walk over real files and links on disk and checks which songs it lists and which
 * names it reports as unlisted. Each test gets a fresh temporary root, fills it through small
 * helpers, then drains the walk into two flat lists relative to that root.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walkFolders } from './walk-folders.mjs';

let root: string;

beforeEach(() => {
  // The walk needs a real path as its root: link targets are resolved and compared with it, so a
  // temporary folder itself reached through a link would make every target seem outside.
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'melura-walk-')));
});

afterEach(() => {
  // Names that are no UTF-8 cannot be removed by a clean-up that reads names as texts.
  execFileSync('rm', ['-rf', root]);
});

const make = (relative: string) => {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'x');
  return file;
};
const link = (target: string, relative: string) => symlinkSync(target, path.join(root, relative));

function walk() {
  const folders = [...walkFolders(root)];
  return {
    listed: folders.flatMap((f) => ('files' in f ? f.files : [])).map((f) => path.relative(root, f.path)),
    unlisted: folders.flatMap((f) => f.unlisted).map((u) => [path.basename(u.path), u.reason]),
  };
}

describe('the walk of a music folder with links', () => {
  // The walk's order of folders is its own: links go both ways between two folders, so that one of each pair
  // is met before its target's folder is read and the other after.
  it.each<[string, () => void, string[]]>([
    [
      'links between two folders, both ways',
      () => {
        make('A/one.mp3');
        make('B/two.mp3');
        // If A is read first, this link lists B/two.mp3 and remembers it, so B skips its own
        // entry; B's link back is dropped because A has been read. The other order mirrors this.
        link(path.join(root, 'B/two.mp3'), 'A/to-two.mp3');
        link(path.join(root, 'A/one.mp3'), 'B/to-one.mp3');
      },
      ['A/one.mp3', 'B/two.mp3'],
    ],
    [
      'a link beside its target, named before and after it',
      () => {
        make('A/middle.mp3');
        link(path.join(root, 'A/middle.mp3'), 'A/aaa.mp3');
        link(path.join(root, 'A/middle.mp3'), 'A/zzz.mp3');
      },
      ['A/middle.mp3'],
    ],
    [
      'two links to a file that is no song by its own name',
      () => {
        make('A/data.bin');
        // The link's own name makes it a song, while data.bin is skipped in its folder. Having no
        // audio extension, the target is recognised the second time only by the remembered link
        // targets.
        link(path.join(root, 'A/data.bin'), 'A/first.mp3');
        link(path.join(root, 'A/data.bin'), 'B-link.mp3');
      },
      ['A/data.bin'],
    ],
    [
      'a link to a folder, and through it to a file',
      () => {
        make('A/one.mp3');
        link(path.join(root, 'A'), 'alias');
        // The root is read before A, so this link lists A/one.mp3 first and A's own entry is then
        // the duplicate.
        link(path.join(root, 'alias/one.mp3'), 'via-alias.mp3');
      },
      ['A/one.mp3'],
    ],
  ])('%s: each song is listed once, by its real path', (_, build, expected) => {
    build();
    expect(walk().listed.sort()).toEqual(expected);
  });
});

describe('the walk of names that may not decode', () => {
  it('tells a name that is no UTF-8 and lists its neighbours, a true U+FFFD among them', () => {
    const odd = path.join(root, 'Odd');
    mkdirSync(odd);
    // The byte 0xe9 opens a multi-byte sequence that the dot breaks off, so it decodes to U+FFFD.
    // The path is built as bytes because a string would be written as valid UTF-8.
    writeFileSync(Buffer.concat([Buffer.from(`${odd}/caf`), Buffer.from([0xe9]), Buffer.from('.mp3')]), 'x');
    // This name encodes back to the very bytes on disk, which is how the walk tells it from the
    // broken one.
    make('Odd/real \uFFFD.mp3');
    make('Odd/plain.mp3');
    make('Plain/song.mp3');
    const { listed, unlisted } = walk();
    expect(listed.sort()).toEqual(['Odd/plain.mp3', 'Odd/real \uFFFD.mp3', 'Plain/song.mp3']);
    expect(unlisted).toEqual([['caf\uFFFD.mp3', expect.stringMatching(/not valid UTF-8/)]]);
  });
});
