// The device service under test, spawned as `npm start` runs it from the sources, and the songs it reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodeWav } from '../server/demo/wav.ts';
import { createDeviceService } from '../server/device-service.ts';
import { HOST } from '../server/testing/fixture-library.ts';

/**
 * Repeats per measurement, 5 unless the environment variable says otherwise. The targets of the
 * counting rows follow it.
 */
export const RUNS = Number(process.env.MELURA_FAULT_RUNS ?? 5);
/**
 * At the 8000 Hz used below, 800 samples last a tenth of a second, which keeps thousands of files
 * small.
 */
export const silence = new Int16Array(800);

/** `count` small tagged songs in albums of ten, below `dir`. */
export function songs(dir: string, count: number, prefix: string): void {
  // Song 23 goes to album 2 and artist 2, since 23 / 10 rounds down to 2 and 23 % 7 is 2. Artists
  // therefore vary within an album.
  for (let i = 0; i < count; i++) {
    const album = path.join(dir, `${prefix} album ${Math.floor(i / 10)}`);
    mkdirSync(album, { recursive: true });
    const tags = {
      title: `${prefix} ${i}`,
      artist: `${prefix} artist ${i % 7}`,
      album: `${prefix} ${Math.floor(i / 10)}`,
    };
    writeFileSync(path.join(album, `${prefix} ${i}.wav`), encodeWav(silence, 8000, tags));
  }
}

/** The service as `npm start` runs it from the sources, its output read line by line. */
export function spawnService(
  music: string,
  dataDir: string,
): { child: ChildProcess; lines: (watch: (line: string) => boolean) => Promise<string> } {
  // Node is started directly, without npm in between, so a signal sent to this child reaches the
  // service process itself.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--music', music, '--data-dir', dataDir, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const seen: string[] = [];
  const watchers: Array<{ watch: (line: string) => boolean; resolve: (line: string) => void }> = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString();
    const all = text.split('\n');
    // A chunk may end inside a line: after 'Scan: 5 fi' nothing is reported, and the piece waits
    // in front of the next chunk.
    rest = all.pop() ?? '';
    for (const line of all) {
      seen.push(line);
      // splice(0) empties the list before the loop, so a watcher that does not match can put
      // itself back without being visited twice, and one that matches is gone.
      for (const w of watchers.splice(0)) (w.watch(line) ? w.resolve : () => watchers.push(w))(line);
    }
  });
  const lines = (watch: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      // Earlier lines are searched first, so a wait that begins after its line was printed still
      // resolves. Otherwise it ends with the next match, or rejects when the process exits.
      const found = seen.find(watch);
      if (found) return resolve(found);
      watchers.push({ watch, resolve });
      child.once('exit', () => reject(new Error('the service ended first')));
    });
  return { child, lines };
}

/**
 * The child must still be running, because the promise waits for an exit that is yet to come.
 */
export const kill = async (child: ChildProcess) => {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** After a kill: the next start must list every file of the folder once, with no empty album. */
export async function nextStartIsWhole(
  music: string,
  dataDir: string,
  expected: number,
): Promise<string | undefined> {
  const service = await createDeviceService({ musicDir: music, dataDir, host: '127.0.0.1', port: 8737 });
  try {
    // The lists are only complete once the scan has ended, so this must come before the requests.
    const report = await service.scanning;
    if (report.unreadable) return report.unreadable;
    await service.permissions.apply('allow');
    const list = async (url: string) =>
      (await service.app.inject({ url, headers: HOST })).json() as Array<Record<string, string>>;
    const listed = await list('/api/library/songs');
    const albums = await list('/api/library/albums');
    // numsongs arrives as a string, hence Number(). The sum must equal the file count as well,
    // which exposes songs that are listed but missing from the albums or counted in two of them.
    const inAlbums = albums.reduce((sum, a) => sum + Number(a.numsongs), 0);
    if (listed.length !== expected) return `${listed.length} of ${expected} songs listed`;
    if (albums.some((a) => a.numsongs === '0') || inAlbums !== expected) return 'albums do not add up';
    return undefined;
  } finally {
    await service.close();
  }
}
