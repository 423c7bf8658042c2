/*
 * Feeds damaged audio files to the scanner in two ways. One test puts the whole malformed corpus
 * beside the good fixtures and runs a complete service over it; the other changes random bytes and
 * sends the results straight to a worker pool. Both demand an answer for every file, either usable
 * data or a reason in words.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceService } from '../device-service.ts';
import {
  FIXTURE_LIBRARY,
  HOST,
  startService,
  type TempLibrary,
  tempLibrary,
} from '../testing/fixture-library.ts';
import { malformedCorpus } from './malformed-corpus.ts';
import { ParseWorkerPool } from './worker-pool.ts';

let library: TempLibrary;
let service: DeviceService | undefined;

// The mutation test below starts no service and makes no library, so either can be undefined here
// when it runs alone.
afterEach(async () => {
  await service?.close();
  service = undefined;
  library?.cleanup();
});

describe('a music folder full of broken files', () => {
  it('indexes every good file, reports every bad one with a reason, and finishes', async () => {
    library = tempLibrary();
    const corpus = malformedCorpus(FIXTURE_LIBRARY);
    // The generator yields at most 7 × 17 + 1 + 1 + 66 + 24 = 211 files and silently leaves out
    // atoms or chunks it cannot find; this floor notices when too many are gone.
    expect(corpus.length).toBeGreaterThanOrEqual(200);
    const bad = path.join(library.musicDir, 'Broken');
    mkdirSync(bad);
    for (const file of corpus) writeFileSync(path.join(bad, file.name), file.data);
    service = await startService(library, { parseTimeoutMs: 5000 });
    const report = await service.scanning;
    // The 6 are the good fixtures. Every file must be counted once, as indexed or as skipped.
    expect(report.indexed + report.skipped.length).toBe(corpus.length + 6);
    for (const skipped of report.skipped) expect(skipped.reason, skipped.path).toMatch(/\S/);
    const songs = (await service.app.inject({ url: '/api/library/songs', headers: HOST })).json() as Array<
      Record<string, string>
    >;
    // Some broken files are still readable and get listed, so the good ones are picked out by
    // folder.
    const good = songs
      .filter((s) => !s._data!.includes(`${path.sep}Broken${path.sep}`))
      .map((s) => s._display_name);
    expect(good.sort()).toEqual([
      'echelle.m4a',
      'opera.opus',
      'track10.mp3',
      'track2.flac',
      'untagged.wav',
      'zebra.ogg',
    ]);
    // What was indexed from a broken file still makes a whole record.
    for (const song of songs) expect(Object.values(song).every((v) => typeof v === 'string')).toBe(true);
  }, 120_000);
});

describe('the parser under mutated input', () => {
  let pool: ParseWorkerPool;
  let dir: string;
  beforeAll(() => {
    pool = new ParseWorkerPool({ size: 2, timeoutMs: 5000 });
    dir = path.join(os.tmpdir(), `melura-fuzz-${process.pid}`);
    mkdirSync(dir, { recursive: true });
  });
  afterAll(async () => {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('always answers with tags or a reason, never a crash', async () => {
    // One nearly whole file per format, six in all, so that most mutations reach deeper than the
    // header checks.
    const sources = malformedCorpus(FIXTURE_LIBRARY).filter((f) => f.name.startsWith('cut-99'));
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: sources.length - 1 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 24 }),
        async (which, flips) => {
          const source = sources[which]!;
          const data = Buffer.from(source.data);
          // The remainder folds any position into the file: 1000 in a file of 300 bytes changes
          // byte 100.
          for (const [at, value] of flips) if (data.length > 0) data[at % data.length] = value;
          // The counter gives each run a fresh path, including the reruns made while shrinking a
          // failure.
          const file = path.join(dir, `${n++}-${source.name}`);
          writeFileSync(file, data);
          const answer = await pool.parse(file, data.length);
          return answer.ok ? typeof answer.durationMs === 'number' : answer.reason.length > 0;
        },
      ),
      { numRuns: 150 },
    );
  }, 120_000);
});
