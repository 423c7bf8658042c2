// `npm start`: builds the app and the service once (again only when a source is newer), then runs the
// compiled service in this very process, so a signal sent to `npm start` reaches the service itself.
// CommonJS, as is the launcher it runs: Node then starts without its module loader, about 5 ms of every start.
const { existsSync, readdirSync, statSync } = require('node:fs');
const path = require('node:path');

const OUTPUTS = ['dist/index.html', 'dist/first-frame.json', 'dist-server/main.cjs'];
const SOURCES = ['src', 'server', 'public', 'index.html', 'vite.config.ts', 'package.json'];

// Tests and their helpers are never built into the app or the service: a change to them rebuilds nothing.
const builtFrom = (name) => name !== 'testing' && !/\.test\.tsx?$/.test(name);

/** The newest modification time of the files below `entry` (folders' own times say nothing of their files). */
function newest(entry) {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(entry).filter(builtFrom))
    latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

const built = OUTPUTS.every((file) => existsSync(file))
  ? Math.min(...OUTPUTS.map((file) => statSync(file).mtimeMs))
  : 0;
const changed = built === 0 ? 0 : Math.max(...SOURCES.map(newest));
const canBuild = existsSync('node_modules/.bin/vite');
if (built === 0 && !canBuild) {
  process.stderr.write(
    'Melura is not built, and the build tools are not installed: run `npm install` (with its dev dependencies), then `npm start`.\n',
  );
  process.exit(1);
}
// An installation without the build tools (`npm ci --omit=dev`) runs what was built.
if (built === 0 || (changed > built && canBuild)) {
  process.stdout.write(
    built === 0 ? 'Building Melura (first start only)...\n' : 'Sources changed: building Melura again...\n',
  );
  // Loaded only to build: the module costs a start that builds nothing a few milliseconds.
  const { spawnSync } = require('node:child_process');
  const result = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

require('../dist-server/main.cjs');
