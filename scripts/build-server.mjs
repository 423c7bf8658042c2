// Compiles the device service into dist-server/, to be run by plain `node` with its runtime dependencies.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

// The service's own modules and its JavaScript dependencies are built into a few files: resolving and
// compiling the hundreds of small modules of Fastify, Pino and TypeBox one by one cost the start about a
// fifth of its time. Packages with native parts are loaded as packages, from beside their binaries.
const NATIVE = ['better-sqlite3', 'sharp'];
// The dependencies built in are written in CommonJS: they ask for `require`, which a module has not.
const REQUIRE =
  "import { createRequire as melura_createRequire } from 'node:module'; const require = melura_createRequire(import.meta.url);";

const OUT = 'dist-server';
/** What the service and its workers are built as alike: modules for plain Node, the native packages left out. */
const FOR_NODE = {
  outdir: OUT,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  external: NATIVE,
  banner: { js: REQUIRE },
  logLevel: 'warning',
};
rmSync(OUT, { recursive: true, force: true });
await build({
  ...FOR_NODE,
  entryPoints: { main: 'server/main.ts' },
  // The service's modules load after the command line is read: `--help` never waits for them.
  splitting: true,
  sourcemap: true,
});
// The parser and walking workers are plain JavaScript, started by their own URLs beside the service's code:
// each is built into one file there, with the modules it imports from the sources.
await build({
  ...FOR_NODE,
  entryPoints: ['server/scanner/parse-worker.mjs', 'server/scanner/walk-worker.mjs'],
  outExtension: { '.js': '.mjs' },
});
