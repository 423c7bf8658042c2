/*
 * Checks that a folder reached through a directory handle and one built from a folder input's
 * files list and open by the same kind of path. The handle tests use an in-memory tree whose
 * permission and failures they set, even between two reads. Both groups sort their listings, so
 * arrival order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { folderFromFiles } from './file-list-folder.ts';
import { folderFromHandle } from './handle-folder.ts';
import type { MusicFolder } from './music-folder.ts';
import { fakeFolder } from './testing/fake-folder-handle.ts';

async function listed(folder: MusicFolder): Promise<Array<[string, number]>> {
  const out: Array<[string, number]> = [];
  for await (const file of folder.files()) out.push([file.path, file.size]);
  // `localeCompare` puts `Beta/b.ogg` before `Beta/Deep/c.flac`; a plain sort by code units would
  // put the capital D first.
  return out.sort(([a], [b]) => a.localeCompare(b));
}

const TREE = { 'a.mp3': 'aaa', Beta: { 'b.ogg': 'bb', Deep: { 'c.flac': 'c' } }, Locked: { 'd.mp3': 'd' } };

describe('a music folder over a directory handle', () => {
  it('lists every file below it by its path, leaving out what cannot be listed or read', async () => {
    const handle = fakeFolder('Music', { ...TREE, 'gone.mp3': 'x' });
    // Failures go by entry name: `Locked` fails when listed, which hides `d.mp3`, while `gone.mp3`
    // is yielded but fails when read.
    handle.failing.set('Locked', 'NotReadableError');
    handle.failing.set('gone.mp3', 'NotFoundError');
    const folder = folderFromHandle(handle);
    expect(folder.name).toBe('Music');
    expect(await listed(folder)).toEqual([
      ['a.mp3', 3],
      ['Beta/b.ogg', 2],
      ['Beta/Deep/c.flac', 1],
    ]);
  });

  it('asks for the sizes and dates of a folder’s files side by side, a bounded number at once', async () => {
    const tree = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`song ${i}.mp3`, 'x'.repeat(i)]));
    const handle = fakeFolder('Music', tree);
    let inFlight = 0;
    let most = 0;
    // Taken before `values` is overwritten below, or the wrapper would call itself.
    const values = handle.values.bind(handle);
    handle.values = async function* () {
      for await (const entry of values()) {
        if (entry.kind !== 'file') yield entry;
        else
          yield {
            ...entry,
            async getFile() {
              // Raised before the await and lowered after it, so calls started together overlap
              // and `most` keeps the peak.
              most = Math.max(most, ++inFlight);
              await Promise.resolve();
              inFlight--;
              return entry.getFile();
            },
          };
      }
    };
    expect(await listed(folderFromHandle(handle))).toHaveLength(80);
    // One by one would peak at 1, unbounded at up to 80; exactly 32 shows the limit is both
    // reached and kept.
    expect(most).toBe(32);
  });

  it('fails to list a folder that is gone, rather than list it empty', async () => {
    const handle = fakeFolder('Music', TREE);
    handle.failing.set('Music', 'NotFoundError');
    await expect(listed(folderFromHandle(handle))).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it.each([
    ['Beta/Deep/c.flac', 'c'],
    ['/Beta/b.ogg', 'bb'],
    ['nothing.mp3', undefined],
    ['Beta', undefined],
  ])('opens %s', async (path, text) => {
    const file = await folderFromHandle(fakeFolder('Music', TREE)).open(path);
    expect(await file?.text()).toBe(text);
  });

  it('tells of a withdrawn permission, from whichever read noticed it', async () => {
    const handle = fakeFolder('Music', TREE);
    const revoked = vi.fn();
    const folder = folderFromHandle(handle, revoked);
    const first = (await folder.files()[Symbol.asyncIterator]().next()).value!;
    // Withdrawn once a file is already handed out: `file()` and the listing reject, `open` gives
    // undefined, yet the callback hears of all three.
    handle.permission = 'prompt';
    await expect(first.file()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(await folder.open('a.mp3')).toBeUndefined();
    await expect(listed(folder)).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(revoked).toHaveBeenCalledTimes(3);
  });
});

describe('a music folder over the files of a folder input', () => {
  const picked = (path: string, text: string) => {
    const file = new File([text], path.split('/').pop()!, { lastModified: 7 });
    // The constructor takes no relative path, so an own property supplies it.
    Object.defineProperty(file, 'webkitRelativePath', { value: path });
    return file;
  };

  it('names paths from inside the picked folder', async () => {
    const folder = folderFromFiles([picked('Music/a.mp3', 'aaa'), picked('Music/Beta/b.ogg', 'bb')]);
    expect(folder.name).toBe('Music');
    expect(await listed(folder)).toEqual([
      ['a.mp3', 3],
      ['Beta/b.ogg', 2],
    ]);
    expect(await (await folder.open('/Beta/b.ogg'))?.text()).toBe('bb');
    expect(await folder.open('Music/a.mp3')).toBeUndefined();
  });
});
