/*
 * Checks how a walk started ahead of time is handed to the first scan that asks for the same
 * folders. Each test starts a walk with walkEarly, consumes walkFolders through a helper and
 * compares the files listed. The count of walking threads tells whether the early walk was taken
 * up or a new one was started, so it is reset after any walk made only to learn the expected
 * files.
 */
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';
import { walkEarly, walkFolders } from './walk.ts';

// Every walking thread is counted: a walk started early must be the one the scan takes, not a second one.
const walks = vi.hoisted(() => ({ started: 0 }));
vi.mock('node:worker_threads', async (importOriginal) =>
  (await import('../testing/counted-workers.ts')).countingWorkers(
    await importOriginal(),
    'walk-worker',
    walks,
  ),
);

let library: TempLibrary;
let dataDir: string;

beforeEach(() => {
  library = tempLibrary();
  dataDir = path.join(library.root, 'data');
  mkdirSync(dataDir);
  walks.started = 0;
});
afterEach(() => library.cleanup());

/**
 * Unreadable folders are passed over, and sorting makes two walks comparable whatever order their
 * folders came in.
 */
async function listed(root: string, leftOut: string[], onListed?: (files: number) => void) {
  const files: string[] = [];
  for await (const folder of walkFolders(root, leftOut, onListed))
    if (!folder.unreadable) files.push(...folder.files.map((f) => f.path));
  return files.sort();
}

describe('a walk started before the service loads', () => {
  it('is taken up by the first walk of the same folders, with every file and the count it has listed', async () => {
    // The walk is asked for by real paths, as the scan does, while walkEarly gets the folders as
    // configured; both must still be matched.
    const root = realpathSync(library.musicDir);
    const data = realpathSync(dataDir);
    const expected = await listed(root, [data]);
    expect(expected.length).toBeGreaterThan(0);
    walks.started = 0;

    walkEarly(library.musicDir, dataDir);
    // The walk runs on before the scan asks for it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const counts: number[] = [];
    expect(await listed(root, [data], (files) => counts.push(files))).toEqual(expected);
    // One thread in all: the early one, with none added by the walk that took it up.
    expect(walks.started).toBe(1);
    expect(counts.at(-1)).toBe(expected.length);
    // Only the first scan: the next walks the folder anew.
    expect(await listed(root, [data])).toEqual(expected);
    expect(walks.started).toBe(2);
  });

  it('is started once however often it is asked for the same folders, by whichever copy of the module', async () => {
    const root = realpathSync(library.musicDir);
    const data = realpathSync(dataDir);
    const expected = await listed(root, [data]);
    walks.started = 0;
    // The launcher and the service's bundle each hold a copy of the module: the second asks again.
    const secondCopy = './walk.ts?launcher';
    // The query makes the loader evaluate the module a second time with its own module-level
    // state, so the started walk has to be found across copies.
    const copy = (await import(secondCopy)) as typeof import('./walk.ts');
    copy.walkEarly(library.musicDir, dataDir);
    walkEarly(library.musicDir, dataDir);
    expect(await listed(root, [data])).toEqual(expected);
    expect(walks.started).toBe(1);
  });

  it('is not taken by a walk of other folders, which walks them itself', async () => {
    walkEarly(library.musicDir, dataDir);
    const other = realpathSync(path.join(library.musicDir, '..'));
    // The parent folder is walked with the music folder left out, so no audio file remains to be
    // listed.
    const files = await listed(other, [realpathSync(library.musicDir)]);
    expect(files).toEqual([]);
    // One thread belongs to the early walk and one to the walk of the parent.
    expect(walks.started).toBe(2);
  });

  it('is not started for a folder that is not there', () => {
    walkEarly(path.join(library.root, 'missing'), dataDir);
    expect(walks.started).toBe(0);
  });
});
