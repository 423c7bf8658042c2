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

// Every start compiles under the engine's own settings: the code kept is made under them, and so is the code
// that Node keeps of its own modules, which the engine refuses under any other (a changed setting made every
// Node module the service loads compile anew, about 15 ms of a start).
const here = path.dirname(fileURLToPath(import.meta.url));
const service = compileWithCodeCache(
  path.join(here, 'service.cjs'),
  path.join(here, `service.${MELURA_SERVICE_HASH}.code-cache`),
);
// A start that will keep its code has the engine keep the bytecode of every function it runs until then. It
// otherwise drops what has not run for a while, and a first start that makes the demo library runs for
// seconds before it answers: the code kept then lacked half of the start (0.7 of 1.3 MB), which every later
// start compiled again. The engine's own settings are back before the code is kept.
if (service.kept !== 'accepted') v8.setFlagsFromString('--no-flush-bytecode');
offerToKeepCompiledCode(() => {
  v8.setFlagsFromString('--flush-bytecode');
  service.keep();
});
service.run();
