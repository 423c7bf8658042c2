import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { build } from 'vite';

const PAGE_DIR = fileURLToPath(new URL('./page', import.meta.url));

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** Builds the library's test page with the app's bundler, into a fresh folder; returns that folder. */
export async function buildOnDevicePage(): Promise<{ dir: string; cleanup(): void }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'melura-on-device-page-'));
  await build({
    configFile: false,
    root: PAGE_DIR,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A plain static server on loopback, with no special headers (no cross-origin isolation): the built page
 * at `/`, and each folder of `corpora` at `/corpus/<name>/`.
 */
export async function serveStatic(
  siteDir: string,
  corpora: Record<string, string> = {},
): Promise<StaticSite> {
  const site = sirv(siteDir, { dev: true });
  const folders = new Map(Object.entries(corpora).map(([name, dir]) => [name, sirv(dir, { dev: true })]));
  const server: Server = createServer((request, response) => {
    const notFound = () => {
      response.statusCode = 404;
      response.end();
    };
    const corpus = /^\/corpus\/([^/]+)(\/.*)$/.exec(request.url ?? '');
    const folder = corpus ? folders.get(decodeURIComponent(corpus[1]!)) : undefined;
    if (corpus && folder) {
      request.url = corpus[2];
      folder(request, response, notFound);
    } else site(request, response, notFound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The files below `root`, as paths with `/` between their parts. */
export function filesBelow(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}
