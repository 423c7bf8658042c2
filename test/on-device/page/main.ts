// A page that carries the browser's library and nothing else, for tests and benchmarks in Chromium: the
// same modules and workers the app uses, built by the same bundler, driven from outside through `window`.
import { parseBlob } from 'music-metadata';
import { openBrowserLibrary } from '../../../src/platform/browser/browser-library.ts';
import type { FolderHandle } from '../../../src/platform/browser/file-system-access.ts';
import { folderFromHandle } from '../../../src/platform/browser/handle-folder.ts';
import { readTags } from '../../../src/platform/browser/read-tags.ts';
import { isAudioFile } from '../../../src/platform/browser/scan-rules.ts';

async function folderHandle(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

/** Copies files served at `urls` (paths below `base`) into a folder of the site's private storage. */
async function fillFolder(name: string, base: string, paths: string[], concurrency = 16): Promise<void> {
  const root = await folderHandle(name);
  let next = 0;
  const copy = async () => {
    while (next < paths.length) {
      const path = paths[next++]!;
      const parts = path.split('/');
      const fileName = parts.pop()!;
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const body = await (
        await fetch(`${base}/${path.split('/').map(encodeURIComponent).join('/')}`)
      ).arrayBuffer();
      const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, copy));
}

async function removeEntry(folder: string, path: string): Promise<void> {
  const parts = path.split('/');
  const name = parts.pop()!;
  let dir = await folderHandle(folder);
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  await dir.removeEntry(name, { recursive: true });
}

async function musicFolder(name: string) {
  return folderFromHandle((await folderHandle(name)) as unknown as FolderHandle);
}

/**
 * The baseline of the benchmarks: the audio files' tags read one after another on the page, the first
 * `limit` of them in the folder's order.
 */
async function bareParseLoop(
  name: string,
  limit = Number.POSITIVE_INFINITY,
): Promise<{ files: number; ms: number }> {
  const folder = await musicFolder(name);
  const started = performance.now();
  let files = 0;
  for await (const entry of folder.files()) {
    if (files >= limit) break;
    if (!isAudioFile(entry.path)) continue;
    await parseBlob(await entry.file(), { duration: false, skipCovers: false, skipPostHeaders: true }).catch(
      () => undefined,
    );
    files++;
  }
  return { files, ms: performance.now() - started };
}

/** A bare walk of the folder through the same API: what any rescan must at least do. */
async function bareWalk(name: string): Promise<{ files: number; ms: number }> {
  const folder = await musicFolder(name);
  const started = performance.now();
  let files = 0;
  for await (const _ of folder.files()) files++;
  return { files, ms: performance.now() - started };
}

/** Removes an index and its pictures from the site's private storage; its library must be closed. */
async function removeIndex(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const dir of [`.${name}`, `${name}-pictures`])
    await root.removeEntry(dir, { recursive: true }).catch(() => undefined);
}

Object.assign(window, {
  onDevice: {
    openBrowserLibrary,
    musicFolder,
    fillFolder,
    removeEntry,
    removeIndex,
    bareParseLoop,
    bareWalk,
    parseBlob,
    readTags,
  },
});
document.body.dataset.ready = 'true';
