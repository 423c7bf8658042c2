import { describe, expect, it, vi } from 'vitest';
import type { LibraryQueries } from '../src/library-index/library-queries.ts';
import type { LibraryStore } from './index/library-store.ts';
import { libraryAccess } from './library-access.ts';

const queries = { songList: () => '[]' } as unknown as LibraryQueries;
const store = (recoverFrom = () => true) => ({ queries, recoverFrom }) as unknown as LibraryStore;

function deferred() {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

describe('asking the index for an answer wanted only now', () => {
  it('answers at once, nothing while a scan must finish first, and again once it has', async () => {
    const library = libraryAccess(store(), async () => undefined);
    expect(library.readNow((q) => q.songList('displayName', 1))).toBe('[]');
    const scan = deferred();
    library.waitFor(scan.promise);
    expect(library.readNow((q) => q.songList('displayName', 1))).toBeUndefined();
    const waiting = library.read((q) => q.songList('displayName', 1));
    scan.settle();
    await expect(waiting).resolves.toBe('[]');
    expect(library.readNow((q) => q.songList('displayName', 1))).toBe('[]');
  });

  it('waits for the newest scan, not one that an index found damaged replaced', async () => {
    const library = libraryAccess(store(), async () => undefined);
    const first = deferred();
    const second = deferred();
    library.waitFor(first.promise);
    library.waitFor(second.promise);
    first.settle();
    await first.promise;
    expect(library.readNow(() => 'answer')).toBeUndefined();
    second.settle();
    await second.promise;
    expect(library.readNow(() => 'answer')).toBe('answer');
  });

  it('answers nothing for an index found damaged, and leaves its healing to a question that waits', () => {
    const rescan = vi.fn(async () => undefined);
    const recoverFrom = vi.fn(() => true);
    const library = libraryAccess(store(recoverFrom), rescan);
    const damaged = () => {
      throw new Error('database disk image is malformed');
    };
    expect(library.readNow(damaged)).toBeUndefined();
    expect(recoverFrom).not.toHaveBeenCalled();
    expect(rescan).not.toHaveBeenCalled();
  });
});
