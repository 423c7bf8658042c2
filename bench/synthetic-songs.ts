/*
 * Computes each song from its index alone, with no randomness, so every run measures the same
 * list. Twelve songs in a row share an album, and the albums are spread over 900 artist numbers.
 */
import type { ScannedSong } from '../src/library-index/types.ts';

const SYNTHETIC_SONGS = 100_000;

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
    // Index 1 gives "mar céu 1". Names repeat after 12 × 997 = 11,964 songs, so the path and
    // display name also end in the index, which keeps them unique.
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
