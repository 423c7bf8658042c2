// Compiles the device service into dist-server/, to be run by plain `node` with its runtime dependencies.
import { readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

// The runtime dependencies stay packages; TypeBox is built in: its schemas are made once, at start, and its
// hundreds of small modules would cost the start a fifth of a second to load.
const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8'));

const OUT = 'dist-server';
rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: { main: 'server/main.ts' },
  outdir: OUT,
  bundle: true,
  // The service's modules load after the command line is read: `--help` never waits for them.
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  external: Object.keys(dependencies),
  sourcemap: true,
  logLevel: 'warning',
});
// The parser and walking workers are plain JavaScript, started by their own URLs beside the service's code:
// each is built into one file there, with the modules it imports from the sources.
await build({
  entryPoints: ['server/scanner/parse-worker.mjs', 'server/scanner/walk-worker.mjs'],
  outdir: OUT,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  external: Object.keys(dependencies),
  logLevel: 'warning',
});
