import '../threadpool.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileWithCodeCache } from './code-cache.ts';
import { offerToKeepCompiledCode } from './compiled-code.ts';

/** The content hash of the service's bundle beside this file, written in when both are built. */
declare const MELURA_SERVICE_HASH: string;

const here = path.dirname(fileURLToPath(import.meta.url));
const service = compileWithCodeCache(
  path.join(here, 'service.cjs'),
  path.join(here, `service.${MELURA_SERVICE_HASH}.code-cache`),
);
offerToKeepCompiledCode(() => service.keep());
service.run();
