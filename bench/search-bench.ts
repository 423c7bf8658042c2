/*
 * Times each keystroke twice over the same songs, once through SongSearch and once through a plain
 * scan, and reports how many times faster the first is. Building a SongSearch is timed apart and
 * appears only in the note, so the ratio leaves it out.
 */
import { SongSearch } from '../src/app/modules/home/components/song-search.ts';
import { SongRecord } from '../src/app/shared/repositories/records.ts';
import { type BenchRow, median, ratioRow, rounds, timed } from './report.ts';
import { syntheticSongs } from './synthetic-songs.ts';

// What a user types, one keystroke at a time, then corrects.
const KEYSTROKES = [
  'l',
  'lu',
  'luz',
  'luz ',
  'luz m',
  'luz ma',
  'luz m',
  'luz ',
  'luz s',
  'luz so',
  'luz sol',
];

/**
 * A missing name counts as the empty string, and each call lower-cases all the names afresh.
 */
function naive(songs: readonly SongRecord[], query: string): SongRecord[] {
  const wanted = query.toLowerCase();
  return songs.filter((song) => (song.displayName ?? '').toLowerCase().startsWith(wanted));
}

export async function searchBench(): Promise<BenchRow[]> {
  const songs = syntheticSongs().map((s) => new SongRecord({ _display_name: s.displayName, _data: s.path }));
  const ours: number[] = [];
  const bare: number[] = [];
  const prepare: number[] = [];
  for (let round = 0; round < rounds(15); round++) {
    // A new search page each round: the names are prepared once per opening, as in the app.
    const opened = await timed(() => new SongSearch(songs));
    prepare.push(opened.ms);
    const search = opened.result;
    let a = 0;
    let b = 0;
    for (const query of KEYSTROKES) {
      const mine = await timed(() => search.match(query));
      const plain = await timed(() => naive(songs, query));
      // Only the number of matches is compared. A difference ends the benchmark, since times for
      // unlike results could not be set against each other.
      if (mine.result.length !== plain.result.length) throw new Error(`search disagrees on ${query}`);
      a += mine.ms;
      b += plain.ms;
    }
    ours.push(a / KEYSTROKES.length);
    bare.push(b / KEYSTROKES.length);
  }
  return [
    ratioRow({
      name: `search keystroke, ${songs.length} songs`,
      runs: ours,
      unit: 'ms',
      baseline: { name: 'naive lower-casing scan', runs: bare, unit: 'ms' },
      // Here a is our time and b the baseline's: 0.1 ms against 5 ms gives 50, above the floor of
      // 30.
      compare: (a, b) => b / a,
      atLeast: 30,
      of: 'faster',
      note: `a round is ${KEYSTROKES.length} keystrokes, the mean per keystroke; opening the search prepares the names once: ${median(prepare).toFixed(1)} ms`,
    }),
  ];
}
