import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { APP_DIR, freePort } from './harness.ts';

const SIRV = fileURLToPath(new URL('../../node_modules/.bin/sirv', import.meta.url));

export interface StaticHost {
  url: string;
  close(): Promise<void>;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/**
 * The built app on a plain static server, the command the README gives (`sirv dist --single`), on a free
 * loopback port: no device service behind it, so the app is the browser's own library.
 */
export async function serveStaticBuild(): Promise<StaticHost> {
  if (!existsSync(path.join(APP_DIR, 'index.html')))
    throw new Error('The app is not built: run `npm run build` first');
  const port = await freePort();
  const child: ChildProcess = spawn(
    SIRV,
    [APP_DIR, '--single', '--quiet', '--host', '127.0.0.1', '--port', String(port)],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (;;) {
    if (child.exitCode !== null) throw new Error('the static server stopped at start');
    if (await accepts(port)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The files below `root`, as paths with `/` between their parts. */
export function filesBelow(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

/** Name of the folder of the site's private storage that stands for the folder the user picks. */
export const PICKED = 'picked-music';

/**
 * Puts real files into a folder of the site's private storage (OPFS), which then stands for the folder
 * the user picks: its handle is a real directory handle, read by the same calls.
 */
export async function writePickedFiles(page: Page, files: Record<string, string>): Promise<void> {
  const payload = Object.entries(files).map(([name, source]) => [
    name,
    readFileSync(source).toString('base64'),
  ]);
  await page.evaluate(
    async ({ folder, entries }) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
      const root = dir;
      for (const [name, base64] of entries as Array<[string, string]>) {
        dir = root;
        const parts = name.split('/');
        const file = parts.pop()!;
        for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
        const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    { folder: PICKED, entries: payload },
  );
}

export async function removePickedFile(page: Page, name: string): Promise<void> {
  await page.evaluate(
    async ({ folder, name }) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const parts = name.split('/');
      const file = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(file);
    },
    { folder: PICKED, name },
  );
}

/**
 * Plain JavaScript for an init script: the folder picker answers with the private-storage folder above,
 * or is cancelled while `window.cancelPicker` is set; each opening is reported to the test.
 */
export const PICKER_FROM_PRIVATE_FOLDER = `(() => {
  window.showDirectoryPicker = async () => {
    await window.pickerOpened();
    if (window.cancelPicker) throw new DOMException('The user aborted a request.', 'AbortError');
    return (await navigator.storage.getDirectory()).getDirectoryHandle('${PICKED}');
  };
})();`;

/** Plain JavaScript for an init script: a browser without the folder picker, as Firefox and Safari are. */
export const NO_PICKER = `(() => {
  delete Window.prototype.showDirectoryPicker;
  delete window.showDirectoryPicker;
})();`;

/** Plain JavaScript for an init script: every text the scan's progress line shows, in order. */
export const RECORD_PROGRESS = `(() => {
  const seen = [];
  window.progressTexts = seen;
  new MutationObserver(() => {
    for (const line of document.querySelectorAll('.scan-progress')) {
      if (seen[seen.length - 1] !== line.textContent) seen.push(line.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
/**
 * Plain JavaScript for an init script: the picked folder's permission can be withdrawn (`window.withdrawn`),
 * as the user does in the site settings; reads then fail as the browser fails them, and asking again
 * grants it back.
 */
export const WITHDRAWABLE_PERMISSION = `(() => {
  const refuse = () => new DOMException('The request is not allowed.', 'NotAllowedError');
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = function () {
    return window.withdrawn ? Promise.reject(refuse()) : getFile.call(this);
  };
  const query = FileSystemHandle.prototype.queryPermission;
  FileSystemHandle.prototype.queryPermission = function (descriptor) {
    return window.withdrawn ? Promise.resolve('prompt') : query.call(this, descriptor);
  };
  FileSystemHandle.prototype.requestPermission = function () {
    window.withdrawn = false;
    return Promise.resolve('granted');
  };
})();`;
