import '../threadpool.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWithCodeCache } from './code-cache.ts';

/** The content hash of the service's bundle beside this file, written in when both are built. */
declare const MELURA_SERVICE_HASH: string;

// Long enough for the start and the first requests to have compiled what a start runs: the code kept then
// spares the next start both compiling the bundle and most functions it calls on the way to answering.
const KEEP_AFTER_MS = 3000;

const here = path.dirname(fileURLToPath(import.meta.url));
const run = runWithCodeCache(
  path.join(here, 'service.cjs'),
  path.join(here, `service.${MELURA_SERVICE_HASH}.code-cache`),
);
setTimeout(() => run.keep(), KEEP_AFTER_MS).unref();
