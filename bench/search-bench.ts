import { SongSearch } from '../src/app/modules/home/components/song-search.ts';
import { SongRecord } from '../src/app/shared/repositories/records.ts';
import { syntheticSongs } from './query-bench.ts';
import { type BenchRow, ratioRow, timed } from './report.ts';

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

function naive(songs: readonly SongRecord[], query: string): SongRecord[] {
  const wanted = query.toLowerCase();
  return songs.filter((song) => (song.displayName ?? '').toLowerCase().startsWith(wanted));
}

export async function searchBench(): Promise<BenchRow[]> {
  const songs = syntheticSongs().map((s) => new SongRecord({ _display_name: s.displayName, _data: s.path }));
  const rounds = 5;
  let ours = 0;
  let bare = 0;
  let prepare = 0;
  for (let round = 0; round < rounds; round++) {
    // A new search page each round: the names are prepared once per opening, as in the app.
    const opened = await timed(() => new SongSearch(songs));
    prepare += opened.ms;
    const search = opened.result;
    for (const query of KEYSTROKES) {
      const a = await timed(() => search.match(query));
      const b = await timed(() => naive(songs, query));
      if (a.result.length !== b.result.length) throw new Error(`search disagrees on ${query}`);
      ours += a.ms;
      bare += b.ms;
    }
  }
  const count = rounds * KEYSTROKES.length;
  const perKey = ours / count;
  const naivePerKey = bare / count;
  return [
    ratioRow({
      name: `search keystroke, ${songs.length} songs`,
      value: perKey,
      unit: 'ms',
      baseline: { name: 'naive lower-casing scan', value: naivePerKey, unit: 'ms' },
      ratio: naivePerKey / perKey,
      atLeast: 10,
      of: 'faster',
      note: `opening the search prepares the names once: ${(prepare / rounds).toFixed(1)} ms`,
    }),
  ];
}
