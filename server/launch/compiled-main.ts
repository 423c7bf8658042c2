import '../threadpool.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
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

// Until the start's code is kept, the engine keeps the bytecode of every function it ran. It otherwise drops
// what has not run for a while, and a first start that makes the demo library runs for seconds before it
// answers: the code kept then lacked half of the start (0.7 of 1.3 MB), which every later start compiled
// again. The setting is one of those the kept code is made under, so every start takes it before compiling.
v8.setFlagsFromString('--no-flush-bytecode');
const here = path.dirname(fileURLToPath(import.meta.url));
const service = compileWithCodeCache(
  path.join(here, 'service.cjs'),
  path.join(here, `service.${MELURA_SERVICE_HASH}.code-cache`),
);
offerToKeepCompiledCode(() => {
  service.keep();
  v8.setFlagsFromString('--flush-bytecode');
});
service.run();
