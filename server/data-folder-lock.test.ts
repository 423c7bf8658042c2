/*
 * Checks that one data folder admits one service at a time, and that the lock goes with its
 * holder, whether that closes in order or is killed. Every start within a test uses the same
 * temporary library, so the services really compete for one lock.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceService } from './device-service.ts';
import { type TempLibrary, tempLibrary } from './testing/fixture-library.ts';

let library: TempLibrary;
beforeEach(() => {
  library = tempLibrary();
});
afterEach(() => library.cleanup());

const start = () =>
  createDeviceService({
    musicDir: library.musicDir,
    dataDir: library.dataDir,
    host: '127.0.0.1',
    port: 8737,
    workers: 1,
  });

describe('two services on one data folder', () => {
  it('refuses the second with a clear message, and admits one again once the first has stopped', async () => {
    const first = await start();
    await expect(start()).rejects.toThrow(
      `Another Melura service is using the data folder ${library.dataDir}`,
    );
    await first.close();
    const again = await start();
    await again.close();
  });

  it('is no obstacle when the first was killed', async () => {
    // The holder is a separate process, as only that can be killed without ending the test. It
    // prints `held` once it has the lock, and its timer keeps it alive.
    const lockModule = fileURLToPath(new URL('./data-folder-lock.ts', import.meta.url));
    const { mkdirSync } = await import('node:fs');
    mkdirSync(library.dataDir, { recursive: true });
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import(${JSON.stringify(lockModule)}).then((m) => { m.lockDataFolder(${JSON.stringify(library.dataDir)}); console.log('held'); setInterval(() => {}, 1000); })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listened for before the kill, so the exit cannot be missed.
    const ended = new Promise((resolve) => holder.once('exit', resolve));
    try {
      await new Promise<void>((resolve) =>
        holder.stdout.on('data', (d: Buffer) => d.includes('held') && resolve()),
      );
      // Shows that the lock was really held; without this the last start would prove nothing.
      await expect(start()).rejects.toThrow(/Another Melura service/);
    } finally {
      // SIGKILL cannot be caught, so `release` does not run.
      holder.kill('SIGKILL');
      await ended;
    }
    const service = await start();
    await service.close();
  });
});
