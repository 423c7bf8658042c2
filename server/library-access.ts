import type { LibraryAccess } from './http/app.ts';
import type { LibraryStore } from './index/library-store.ts';

/**
 * The index as the routes reach it. Questions wait while a scan must finish first; a query that finds the
 * index damaged has it rebuilt by `rescan`, and is answered from the new one.
 */
export function libraryAccess(
  store: LibraryStore,
  rescan: () => Promise<unknown>,
): LibraryAccess & { waitFor(scan: Promise<unknown>): void } {
  let ready: Promise<unknown> = Promise.resolve();
  let readyNow = true;
  const waitFor = (scan: Promise<unknown>) => {
    ready = scan;
    readyNow = false;
    const settled = () => {
      if (ready === scan) readyNow = true;
    };
    scan.then(settled, settled);
  };
  return {
    waitFor,
    async read(query) {
      await ready.catch(() => undefined);
      try {
        // Awaited here, so that an answer read apart meets the same healing as one read at once.
        return await query(store.queries);
      } catch (error) {
        if (!store.recoverFrom(error)) throw error;
        waitFor(rescan());
        await ready.catch(() => undefined);
        return await query(store.queries);
      }
    },
    readNow(query) {
      if (!readyNow) return undefined;
      try {
        return query(store.queries);
      } catch {
        // Damage is healed by the next question that waits for its answer.
        return undefined;
      }
    },
  };
}
