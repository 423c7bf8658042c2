// Compiles the device service into dist-server/, to be run by plain `node` with its runtime dependencies.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { build } from 'esbuild';

// The service's own modules and its JavaScript dependencies are built into one file: resolving and
// compiling the hundreds of small modules of Fastify, Pino and TypeBox one by one cost the start about a
// fifth of its time. SQLite's binding is built in as well, all but its compiled part, which the service
// names by its path (open-database.mjs); the search for that part, which the service needs only where the
// package was built some other way, is loaded as a package. So is the image library, which finds its
// compiled parts from beside its own modules.
const NATIVE = ['bindings', 'sharp'];
// Another folder may be named, as the tests of the built service do.
const OUT = process.argv[2] ?? 'dist-server';
const COMMON = {
  bundle: true,
  platform: 'node',
  target: 'node20.19',
  external: NATIVE,
  logLevel: 'warning',
  // The walking thread runs as CommonJS beside the service, walk.ts says why.
  define: { MELURA_WALK_WORKER: JSON.stringify('./walk-worker.cjs') },
};
// The modules find the workers and the app by their own address, which a CommonJS bundle has not.
const OWN_ADDRESS = {
  define: { ...COMMON.define, 'import.meta.url': 'melura_bundleUrl' },
  banner: { js: "var melura_bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
};
rmSync(OUT, { recursive: true, force: true });

// Fastify's server module loads Node's HTTPS and HTTP/2 modules along with HTTP, and the service serves
// neither: about 4 ms of every start. Each is loaded at its first use instead. A Fastify that no longer
// loads them this way stops the build, for this to be looked at again.
const LAZY_SERVER_MODULES = ['https', 'http2'];
const lazyServerModules = {
  name: 'lazy-server-modules',
  setup(builder) {
    builder.onLoad({ filter: /[\\/]fastify[\\/]lib[\\/]server\.js$/ }, async ({ path: file }) => {
      let contents = await readFile(file, 'utf8');
      for (const name of LAZY_SERVER_MODULES) {
        const line = `const ${name} = require('node:${name}')`;
        if (!contents.includes(line)) throw new Error(`${file} no longer has "${line}"`);
        contents = contents.replace(
          line,
          `const ${name} = new Proxy({}, { get: (_, key) => require('node:${name}')[key] })`,
        );
      }
      return { contents, loader: 'js' };
    });
  },
};

// The service is one CommonJS bundle, run by a small launcher that keeps the engine's compiled code of it
// between starts (Node 20 keeps such code for its own modules only). Its modules' bodies still run only once
// the command line is read: `--help` never waits for them.
const service = await build({
  ...COMMON,
  entryPoints: { service: 'server/main.ts' },
  plugins: [lazyServerModules],
  outExtension: { '.js': '.cjs' },
  outdir: OUT,
  format: 'cjs',
  sourcemap: true,
  // Less text to read at every start; names are kept for the stack traces of the logs.
  minifyWhitespace: true,
  minifySyntax: true,
  // The licences' own words may be in any script: beside the bundle, they keep it in ASCII.
  legalComments: 'external',
  ...OWN_ADDRESS,
  // The engine forgets how to import() in code taken from its cache: loaded packages are required instead.
  supported: { 'dynamic-import': false },
  metafile: true,
});
const dynamic = Object.values(service.metafile.outputs)
  .flatMap((output) => output.imports)
  .filter((entry) => entry.kind === 'dynamic-import');
if (dynamic.length > 0)
  throw new Error(`the service's bundle imports ${dynamic.map((e) => e.path).join(', ')} dynamically`);
const serviceHash = createHash('sha256')
  .update(readFileSync(`${OUT}/service.cjs`))
  .digest('hex')
  .slice(0, 16);
// The launcher is CommonJS too: a start that loads no module at all skips Node's module loader (about 5 ms).
await build({
  ...COMMON,
  ...OWN_ADDRESS,
  entryPoints: { main: 'server/launch/compiled-main.ts' },
  outdir: OUT,
  format: 'cjs',
  outExtension: { '.js': '.cjs' },
  define: { ...OWN_ADDRESS.define, MELURA_SERVICE_HASH: JSON.stringify(serviceHash) },
});

// The parser, walking and list-reading workers are plain JavaScript, started by their own URLs beside the
// service's code: each is built into one file there, with the modules it imports from the sources. The
// parser and the list reader are modules; the dependencies built into them are written in CommonJS and ask
// for `require`, which a module has not. The walk, which a restart's rescan waits on, is CommonJS itself.
await build({
  ...COMMON,
  // Named, so that workers from different folders all land beside the service.
  entryPoints: {
    'parse-worker': 'server/scanner/parse-worker.mjs',
    'list-worker': 'server/index/list-worker.mjs',
  },
  outdir: OUT,
  format: 'esm',
  outExtension: { '.js': '.mjs' },
  banner: {
    js: "import { createRequire as melura_createRequire } from 'node:module'; const require = melura_createRequire(import.meta.url);",
  },
});
await build({
  ...COMMON,
  entryPoints: { 'walk-worker': 'server/scanner/walk-worker.mjs' },
  outdir: OUT,
  format: 'cjs',
  outExtension: { '.js': '.cjs' },
});
