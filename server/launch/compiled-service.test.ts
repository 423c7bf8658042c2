import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

const ROOT = path.join(import.meta.dirname, '..', '..');
let built: string;
let library: TempLibrary;

beforeAll(async () => {
  // Inside the project, where the packages left out of the bundle are found, as beside the real build.
  const caches = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(caches, { recursive: true });
  built = mkdtempSync(path.join(caches, 'melura-built-'));
  await promisify(execFile)(process.execPath, ['scripts/build-server.mjs', built], { cwd: ROOT });
  library = tempLibrary();
}, 120_000);
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(built, { recursive: true, force: true });
  library.cleanup();
});

// A built service that never gets so far is stopped, so that its test fails on what it printed.
const START_LIMIT_MS = 10_000;
const running = new Set<ChildProcess>();

/**
 * Starts the built service until it has said it runs and scanned, then stops it; resolves with what it
 * printed. Without other options, it plays the test library.
 */
function startBuilt(
  options = ['--music', library.musicDir, '--data-dir', library.dataDir],
  limitMs = START_LIMIT_MS,
  nodeArgs: string[] = [],
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...nodeArgs, path.join(built, 'main.cjs'), ...options, '--port', '0'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      if (/Melura is running/.test(stdout) && /Scan: /.test(stdout)) child.kill('SIGTERM');
    });
    running.add(child);
    const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('error', reject);
    child.on('exit', () => {
      running.delete(child);
      clearTimeout(limit);
      resolve(stdout);
    });
  });
}

const keptCodeFile = () => readdirSync(built).find((n) => n.endsWith('.code-cache'));

/** When the compiled code beside the bundle was written, if it was. */
function keptCodeWritten(): number | undefined {
  const name = keptCodeFile();
  return name ? statSync(path.join(built, name)).mtimeMs : undefined;
}

/** How much compiled code a start keeps when it finds none kept. */
async function codeKeptBy(start: () => Promise<string>): Promise<number> {
  const before = keptCodeFile();
  if (before) rmSync(path.join(built, before));
  expect(await start()).toContain('Melura is running');
  const name = keptCodeFile();
  expect(name).toBeDefined();
  return statSync(path.join(built, name!)).size;
}

describe('the built service', () => {
  it('keeps its compiled code once it answers, and the next start takes it instead of writing it again', async () => {
    // The first start scans the library: its parsers may change the engine's settings before it answers.
    expect(await startBuilt()).toContain('Melura is running');
    expect(await startBuilt()).toMatch(/Scan: 0 indexed, \d+ unchanged/);
    const written = keptCodeWritten();
    expect(written).toBeDefined();
    expect(await startBuilt()).toContain('Melura is running');
    expect(keptCodeWritten()).toBe(written);
  }, 60_000);

  it('keeps the whole start even when its first start answers only seconds later, once the demo library is made', async () => {
    const rescan = await codeKeptBy(() => startBuilt());
    const demoData = mkdtempSync(path.join(library.dataDir, '..', 'demo-data-'));
    const firstDemo = await codeKeptBy(() => startBuilt(['--data-dir', demoData], 60_000));
    // Each start runs code of its own as well; the framework's start, most of what is kept, is in both.
    expect(firstDemo).toBeGreaterThan(rescan * 0.9);
  }, 120_000);

  it("loads Node's own modules at the engine's own settings at a start that takes its kept code", async () => {
    // Node's modules come with code compiled ahead, which the engine takes only under its own settings: the
    // probe notes them when the service first asks for Node's HTTP module.
    const plain = execFileSync(process.execPath, ['-p', "require('node:v8').cachedDataVersionTag()"], {
      encoding: 'utf8',
    }).trim();
    const tagFile = path.join(built, 'engine-tag.txt');
    const probe = path.join(built, 'engine-tag.cjs');
    writeFileSync(
      probe,
      `const Module = require('node:module');
      const load = Module._load;
      Module._load = function (request, ...rest) {
        if (/^(node:)?http$/.test(request) && !require('node:fs').existsSync(${JSON.stringify(tagFile)}))
          require('node:fs').writeFileSync(${JSON.stringify(tagFile)}, String(require('node:v8').cachedDataVersionTag()));
        return load.call(this, request, ...rest);
      };`,
    );
    const kept = keptCodeFile();
    if (kept) rmSync(path.join(built, kept));
    // The first start keeps its code; the next takes it, as every later start does.
    expect(await startBuilt()).toContain('Melura is running');
    expect(keptCodeFile()).toBeDefined();
    rmSync(tagFile, { force: true });
    expect(await startBuilt(undefined, undefined, ['--require', probe])).toContain('Melura is running');
    expect(readFileSync(tagFile, 'utf8')).toBe(plain);
  }, 60_000);

  it('runs only its bundle at a start with nothing to read: packages load just their compiled parts', async () => {
    // Modules found one by one in the packages are compiled at every start, with none of the bundle's kept
    // code. The probe lists, as the service ends, every module that was loaded.
    const listFile = path.join(built, 'loaded-modules.json');
    const probe = path.join(built, 'loaded-modules.cjs');
    writeFileSync(
      probe,
      `process.on('exit', () => require('node:fs').writeFileSync(${JSON.stringify(listFile)}, JSON.stringify(Object.keys(require.cache))));`,
    );
    expect(await startBuilt()).toContain('Melura is running');
    expect(await startBuilt(undefined, undefined, ['--require', probe])).toMatch(
      /Scan: 0 indexed, \d+ unchanged/,
    );
    const loaded: string[] = JSON.parse(readFileSync(listFile, 'utf8'));
    const outside = loaded.filter((file) => file !== probe && !file.startsWith(built + path.sep));
    expect(outside.filter((file) => !file.endsWith('.node'))).toEqual([]);
    expect(outside).toContainEqual(expect.stringMatching(/better_sqlite3\.node$/));
  }, 60_000);
});
