/*
 * Runs small bundles through the code cache and checks when compiled code is kept, taken, refused
 * or left unwritten. A test writes a bundle into a fresh folder and starts it one or more times in
 * child processes, which share nothing but that folder. A child prints as JSON what became of the
 * kept code, what the bundle left on the global object and whether new code was written. Tests
 * about a second start therefore depend on the first having finished, which is why the starts are
 * awaited in turn.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const CODE_CACHE = path.join(import.meta.dirname, 'code-cache.ts');

let folder: string;
let bundle: string;
let cacheFile: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'melura-code-cache-'));
  bundle = path.join(folder, 'service.cjs');
  cacheFile = path.join(folder, 'service.code-cache');
  writeFileSync(path.join(folder, 'helper.cjs'), 'module.exports = 42;');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A bundle that tells, through its process's output, what it saw of its module scope. */
function writeBundle(said: string, extra = ''): void {
  writeFileSync(
    bundle,
    `const path = require('node:path');
${extra}
globalThis.seen = {
  said: ${JSON.stringify(said)},
  helper: require('./helper.cjs'),
  dirname: __dirname === path.dirname(__filename) && __filename.endsWith('service.cjs'),
};
`,
  );
}

/** Each start in a process of its own: an engine that compiled the bundle once keeps it in memory. */
async function start(cache = cacheFile, nodeOptions: string[] = []) {
  // The properties are evaluated in order, and keep() comes last, after run(): the code it writes
  // then includes the functions the bundle has run. The paths are put in through JSON.stringify,
  // so backslashes and quotes in them stay valid in the script.
  const script = `
    import { compileWithCodeCache } from ${JSON.stringify(CODE_CACHE)};
    const compiled = compileWithCodeCache(${JSON.stringify(bundle)}, ${JSON.stringify(cache)});
    compiled.run();
    process.stdout.write(JSON.stringify({ kept: compiled.kept, ...globalThis.seen, wrote: compiled.keep() }));`;
  // The child imports a TypeScript file, hence the tsx loader. A child that fails rejects here and
  // fails the test, which is how a crash inside the engine would show.
  const { stdout } = await promisify(execFile)(process.execPath, [
    ...nodeOptions,
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    script,
  ]);
  return JSON.parse(stdout) as {
    kept: string;
    said: string;
    helper: number;
    dirname: boolean;
    wrote: boolean;
  };
}

describe('a bundle run with the code kept from its last start', () => {
  it('runs as a CommonJS module beside its own files', async () => {
    writeBundle('first');
    expect(await start()).toMatchObject({ said: 'first', helper: 42, dirname: true });
  });

  // The text is read the fast way only when every byte is ASCII; any other is decoded as UTF-8.
  it.each([['plain words'], ['Éter, ação, 東京 ♪']])(
    'reads the text "%s" as written, kept or not',
    async (said) => {
      writeBundle(said);
      expect(await start()).toMatchObject({ kept: 'absent', said });
      expect(await start()).toMatchObject({ kept: 'accepted', said });
    },
  );

  it('keeps its compiled code, which the next start takes and does not write again', async () => {
    writeBundle('first');
    expect(await start()).toMatchObject({ kept: 'absent', wrote: true });
    expect(await start()).toMatchObject({ kept: 'accepted', wrote: false, said: 'first' });
  });

  it('compiles a bundle rebuilt to the same length anew, and runs the new code', async () => {
    writeBundle('first');
    await start();
    // Both words have five letters, so the bundle keeps its size and the size in the stamp cannot
    // tell the two builds apart.
    writeBundle('other');
    // A later build: only the content and the time tell the two apart.
    utimesSync(bundle, new Date(), new Date(Date.now() + 5000));
    // The state is absent, not rejected: the stamp differs, so the old data is dropped before the
    // engine sees it.
    expect(await start()).toMatchObject({ kept: 'absent', said: 'other', wrote: true });
  });

  // Damage that keeps the file's length reaches the engine's data unless it is caught before: the engine
  // does not check its data, and stops the process on it.
  const DAMAGE: Array<[string, (kept: Buffer) => Buffer]> = [
    ["the engine's own header", (kept) => kept.fill(0x5a, 20, 84)],
    ['a block in the middle', (kept) => kept.fill(0, kept.length >> 1, (kept.length >> 1) + 64)],
    ['the end cut off', (kept) => kept.subarray(0, kept.length >> 1)],
  ];
  it.each(DAMAGE)(
    'refuses code damaged in %s, runs the bundle all the same and writes it anew',
    async (_, damage) => {
      writeBundle('first');
      await start();
      // All three kinds of damage leave the first 20 bytes, stamp and checksum, as they were. The
      // file still counts as made for this bundle, and the checksum is what fails, giving rejected
      // instead of absent.
      writeFileSync(cacheFile, damage(readFileSync(cacheFile)));
      expect(await start()).toMatchObject({ kept: 'rejected', said: 'first', helper: 42, wrote: true });
      expect(await start()).toMatchObject({ kept: 'accepted' });
    },
  );

  it('writes anew code that the engine refuses, made under other settings', async () => {
    writeBundle('first');
    // The option changes the engine's version tag but not the bundle, so the next start finds a
    // matching stamp and a good checksum, and the refusal comes from the engine itself.
    expect(await start(cacheFile, ['--optimize-for-size'])).toMatchObject({ kept: 'absent', wrote: true });
    expect(await start()).toMatchObject({ kept: 'rejected', said: 'first', wrote: true });
    expect(await start()).toMatchObject({ kept: 'accepted' });
  });

  it("writes nothing once the engine's settings changed: the next start would refuse it", async () => {
    // The setting changes while the bundle runs, after the tag was noted at compile time, so
    // keep() finds two different tags and returns before writing.
    writeBundle('first', "require('node:v8').setFlagsFromString('--optimize-for-size');");
    expect(await start()).toMatchObject({ kept: 'absent', said: 'first', wrote: false });
    expect(existsSync(cacheFile)).toBe(false);
  });

  it('runs without keeping anything where the code cannot be written', async () => {
    writeBundle('first');
    // A path below a regular file can be neither read nor created, whichever user runs the test;
    // removing permissions would not stop an administrator.
    const underAFile = path.join(folder, 'helper.cjs', 'service.code-cache');
    expect(await start(underAFile)).toMatchObject({ kept: 'absent', said: 'first', wrote: false });
  });
});
