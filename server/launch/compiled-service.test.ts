import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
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

/** Starts the built service until it has said it runs and scanned, then stops it; resolves with what it printed. */
function startBuilt(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(built, 'main.js'),
        '--music',
        library.musicDir,
        '--data-dir',
        library.dataDir,
        '--port',
        '0',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      if (/Melura is running/.test(stdout) && /Scan: /.test(stdout)) child.kill('SIGTERM');
    });
    running.add(child);
    const limit = setTimeout(() => child.kill('SIGKILL'), START_LIMIT_MS);
    child.on('error', reject);
    child.on('exit', () => {
      running.delete(child);
      clearTimeout(limit);
      resolve(stdout);
    });
  });
}

/** When the compiled code beside the bundle was written, if it was. */
function keptCodeWritten(): number | undefined {
  const name = readdirSync(built).find((n) => n.endsWith('.code-cache'));
  return name ? statSync(path.join(built, name)).mtimeMs : undefined;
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
});
