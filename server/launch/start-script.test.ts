/*
 * Runs the real start script in a small made-up project and checks when it builds again before
 * starting the service. The project's build only writes a marker file, and its built service only
 * prints a word, so one run shows both whether a build took place and whether the service ran.
 * What decides is file times: sources are set a minute into the past, and a case may move one of
 * them a minute into the future.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const START = path.join(import.meta.dirname, '../../scripts/start.cjs');

let folder: string;

/** A project that is built, its build a script that only notes that it ran. */
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'melura-start-'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      type: 'module',
      scripts: { build: `node -e "require('fs').writeFileSync('built', '')"` },
    }),
    'node_modules/.bin/vite': '',
    'scripts/start.cjs': '',
    'src/app.ts': '',
    'src/app.test.ts': '',
    'src/player/testing/fake-player.ts': '',
    'server/main.ts': '',
    'server/main.test.ts': '',
    'index.html': '',
    'dist/index.html': '',
    'dist/first-frame.json': '',
    'dist-server/main.cjs': "process.stdout.write('ran');",
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), text);
  }
  // Replaces the empty placeholder written above. It must come before the times are set, as the
  // copy gets a fresh time and would otherwise be newer than the build.
  cpSync(START, path.join(folder, 'scripts/start.cjs'));
  // Every source older than the build.
  const past = new Date(Date.now() - 60_000);
  // The prefix covers both dist and dist-server, whose files keep the time they were just written.
  for (const file of Object.keys(files))
    if (!file.startsWith('dist')) utimesSync(path.join(folder, file), past, past);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('npm start on a built project', () => {
  it.each([
    ['nothing changed', undefined, false],
    ['a source of the app', 'src/app.ts', true],
    ["a source of the service's", 'server/main.ts', true],
    ['the page', 'index.html', true],
    ["a test of the app's", 'src/app.test.ts', false],
    ["a test of the service's", 'server/main.test.ts', false],
    ["a tests' helper", 'src/player/testing/fake-player.ts', false],
  ])('with %s newer than the build (%s), builds again: %s', async (_, changed, builds) => {
    if (changed) {
      const future = new Date(Date.now() + 60_000);
      utimesSync(path.join(folder, changed), future, future);
    }
    const { stdout } = await promisify(execFile)(process.execPath, ['scripts/start.cjs'], { cwd: folder });
    // Only the end of the output is matched, because a build prints its own lines first.
    expect(stdout).toMatch(/ran$/);
    expect(existsSync(path.join(folder, 'built'))).toBe(builds);
  });
});
