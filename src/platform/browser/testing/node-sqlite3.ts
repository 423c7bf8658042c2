import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/**
 * SQLite's WebAssembly build, the very one the browser loads, started in Node (in memory only). The
 * package's own Node entry is missing from the published build, and the browser build fetches its module
 * by URL, which Node's fetch cannot do for a file: it is read from the disk while the engine starts.
 */
export async function nodeSqlite3(): Promise<Awaited<ReturnType<typeof sqlite3InitModule>>> {
  const root = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'));
  const { default: init } = (await import(pathToFileURL(join(root, 'index.mjs')).href)) as {
    default: typeof sqlite3InitModule;
  };
  const fetchUrl = globalThis.fetch;
  globalThis.fetch = async (input, options) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith('file:')) return fetchUrl(input, options);
    return new Response(await readFile(fileURLToPath(url)), {
      headers: { 'content-type': 'application/wasm' },
    });
  };
  try {
    return await init();
  } finally {
    globalThis.fetch = fetchUrl;
  }
}
