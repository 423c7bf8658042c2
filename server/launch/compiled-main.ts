import '../threadpool.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCli } from '../cli.ts';
import { walkEarly } from '../scanner/walk.ts';
import { compileWithCodeCache } from './code-cache.ts';
import { offerToKeepCompiledCode } from './compiled-code.ts';

/** The content hash of the service's bundle beside this file, written in when both are built. */
declare const MELURA_SERVICE_HASH: string;

// The walk of the music folder starts before the service's bundle is compiled, on a thread of its own: a
// rescan at start then waits for neither. A command line the launcher cannot read is the service's to tell.
try {
  const options = parseCli(process.argv.slice(2));
  if (options.music && !options.help) walkEarly(options.music, options.dataDir);
} catch {}

const here = path.dirname(fileURLToPath(import.meta.url));
const service = compileWithCodeCache(
  path.join(here, 'service.cjs'),
  path.join(here, `service.${MELURA_SERVICE_HASH}.code-cache`),
);
offerToKeepCompiledCode(() => service.keep());
service.run();
