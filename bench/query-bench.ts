import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqliteFile } from '../server/index/sqlite-file.ts';
import { LibraryIndex } from '../src/library-index/library-index.ts';
import { LibraryQueries } from '../src/library-index/library-queries.ts';
import type { ScannedSong } from '../src/library-index/types.ts';
import { type BenchRow, ratioRow, rounds, timed } from './report.ts';

export const SYNTHETIC_SONGS = 100_000;

const WORDS = [
  'Luz',
  'mar',
  'Éter',
  'noite',
  'Sol',
  'água',
  'Vento',
  'céu',
  'Rio',
  'estrela',
  'Ávila',
  'lua',
];

/** 100,000 songs with names that exercise the collation: accents, case and numbers. */
export function syntheticSongs(count = SYNTHETIC_SONGS): ScannedSong[] {
  return Array.from({ length: count }, (_, i) => {
    const album = Math.floor(i / 12);
    const name = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]!.toLowerCase()} ${i % 997}`;
    return {
      path: `/music/Artist ${album % 900}/Album ${album}/${name} ${i}.mp3`,
      dir: `/music/Artist ${album % 900}/Album ${album}`,
      size: 1000 + i,
      mtimeMs: 1_700_000_000_000,
      displayName: `${name} ${i}.mp3`,
      title: name,
      artist: `${WORDS[album % WORDS.length]} Artist ${album % 900}`,
      album: `Album ${album}`,
      albumArtist: null,
      durationMs: 30_000 + ((i * 7919) % 400_000),
      track: (i % 12) + 1,
      disc: 1,
      picturePath: i % 3 === 0 ? `/data/pictures/${album}.jpg` : null,
      pictureMime: i % 3 === 0 ? 'image/jpeg' : null,
    };
  });
}

/** Fills an index at `dir` with the synthetic songs, as a scan would. */
export function syntheticIndex(dir: string, count = SYNTHETIC_SONGS): LibraryIndex {
  const index = new LibraryIndex(openSqliteFile(path.join(dir, 'library.db')));
  const songs = syntheticSongs(count);
  for (let i = 0; i < songs.length; i += 5000) index.writeSongs(songs.slice(i, i + 5000));
  index.finish([]);
  return index;
}

export async function queryBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-query-'));
  try {
    const index = syntheticIndex(dir);
    const queries = new LibraryQueries(index.db);
    const rows: BenchRow[] = [];
    const cases: Array<[string, () => string]> = [
      ['songs by name', () => queries.songList('displayName')],
      ['songs by artist', () => queries.songList('artistName')],
      ['songs longest first', () => queries.songList('longestFirst')],
      ['songs, library order', () => queries.songList('libraryDefault')],
    ];
    for (const [name, query] of cases) {
      const answer = query();
      // The baseline: the very same records, already in memory as objects, only serialised.
      const objects = JSON.parse(answer) as unknown[];
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < rounds(7); i++) {
        // Alternating which goes first, so that neither always finds the other's garbage to collect.
        const pair = [
          async () => ours.push((await timed(query)).ms),
          async () => bare.push((await timed(() => JSON.stringify(objects))).ms),
        ];
        for (const run of i % 2 === 0 ? pair : pair.reverse()) await run();
      }
      rows.push(
        ratioRow({
          name: `query: ${name}, ${objects.length} rows`,
          runs: ours,
          unit: 'ms',
          baseline: { name: 'JSON.stringify of the rows', runs: bare, unit: 'ms' },
          atMost: 1.5,
          note: 'timed in one process: the index read and written as the answer, against the same rows already in memory as objects',
        }),
      );
    }
    index.close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
