/*
 * Runs the real service as a child process and judges it by its exit code and its two output
 * streams. Each test makes its own temporary library, which the shared variable hands to the
 * cleanup after it.
 */
import { spawn } from 'node:child_process';
import { renameSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TempLibrary, tempLibrary } from './testing/fixture-library.ts';

let library: TempLibrary;
afterEach(() => library.cleanup());

const MAIN = path.join(import.meta.dirname, 'main.ts');

/** Runs the service's command line until it says it runs (then stops it) or ends by itself. */
function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Port 0 lets the system pick a free port, so a run cannot collide with a service already
  // listening. The caller's arguments come last.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // The text is searched as gathered so far, since the sentence may arrive split over two
      // chunks.
      stdout += chunk;
      if (stdout.includes('Melura is running')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
    });
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the command line', () => {
  it('ends with status 2 and a clear message for a music folder that does not exist', async () => {
    library = tempLibrary();
    const missing = path.join(library.root, 'no-such-folder');
    const { code, stderr } = await run(['--music', missing, '--data-dir', library.dataDir]);
    expect(code).toBe(2);
    expect(stderr).toBe(`Melura: the music folder ${missing} does not exist\n`);
  });

  it('starts with what it indexed from a music folder that is away for now', async () => {
    library = tempLibrary();
    const service = await startService(library);
    // Closed first, because a running service holds the lock on the data folder and the second one
    // would be refused.
    await service.close();
    renameSync(library.musicDir, `${library.musicDir}-unplugged`);
    const { stdout } = await run(['--music', library.musicDir, '--data-dir', library.dataDir]);
    expect(stdout).toContain('Melura is running');
  });
});
