/*
 * Describes a small library of made-up albums and writes it to disk as WAV files with tags and
 * cover pictures. Sounds and pictures are computed from seeds that follow from an album's place in
 * the list and a song's place in its album. A marker file, written last, tells a finished library
 * from an absent or partial one, and later calls return at once when they find it.
 */
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { coverArt } from './png.ts';
import { renderSong, SAMPLE_RATE } from './synth.ts';
import { encodeWav } from './wav.ts';

/**
 * `folderPictureName` must be set when `picture` is `folder`; the writing code relies on it
 * without a check. `hue` is in degrees and goes unused when `picture` is `none`. A missing
 * `title`, `artist` or `album` is passed on as undefined to the WAV encoder.
 */
interface DemoAlbum {
  folder: string;
  album?: string;
  artist?: string;
  picture: 'embedded' | 'folder' | 'none';
  folderPictureName?: string;
  hue: number;
  songs: Array<{ file: string; title?: string; seconds: number; bpm: number; minor?: boolean }>;
}

// Names chosen to show the orders: accents and case are ignored, numbers compare as numbers.
const ALBUMS: DemoAlbum[] = [
  {
    folder: 'Aurora Vale/Émeraude',
    album: 'Émeraude',
    artist: 'Aurora Vale',
    picture: 'embedded',
    hue: 150,
    songs: [
      { file: 'Ábaco.wav', title: 'Ábaco', seconds: 62, bpm: 96 },
      { file: 'aurora boreal.wav', title: 'aurora boreal', seconds: 95, bpm: 84, minor: true },
      { file: 'Brisa 2.wav', title: 'Brisa 2', seconds: 41, bpm: 110 },
      { file: 'Brisa 10.wav', title: 'Brisa 10', seconds: 48, bpm: 104 },
      { file: 'Café da manhã.wav', title: 'Café da manhã', seconds: 130, bpm: 92 },
    ],
  },
  {
    folder: 'bruno Lima/Noites de Verão',
    album: 'Noites de Verão',
    artist: 'bruno Lima',
    picture: 'folder',
    folderPictureName: 'cover.png',
    hue: 25,
    songs: [
      { file: 'Estrela.wav', title: 'Estrela', seconds: 75, bpm: 120 },
      { file: 'estrada.wav', title: 'estrada', seconds: 58, bpm: 126, minor: true },
      { file: 'Farol 1.wav', title: 'Farol 1', seconds: 33, bpm: 100 },
      { file: 'Farol 3.wav', title: 'Farol 3', seconds: 180, bpm: 88 },
      { file: 'Gaivotas.wav', title: 'Gaivotas', seconds: 66, bpm: 116 },
    ],
  },
  {
    folder: 'Cecília Mar/Ondas',
    album: 'Ondas',
    artist: 'Cecília Mar',
    picture: 'embedded',
    hue: 205,
    songs: [
      { file: 'Hélice.wav', title: 'Hélice', seconds: 52, bpm: 98, minor: true },
      { file: 'ilha.wav', title: 'ilha', seconds: 44, bpm: 90 },
      { file: 'Jangada.wav', title: 'Jangada', seconds: 87, bpm: 102 },
      { file: 'Lua Nova.wav', title: 'Lua Nova', seconds: 24, bpm: 108 },
    ],
  },
  {
    folder: 'Cecília Mar/Maré Alta',
    album: 'Maré Alta',
    artist: 'Cecília Mar',
    picture: 'folder',
    folderPictureName: 'Front.PNG',
    hue: 280,
    songs: [
      { file: 'Maré.wav', title: 'Maré', seconds: 70, bpm: 94 },
      { file: 'Neblina.wav', title: 'Neblina', seconds: 38, bpm: 86, minor: true },
      { file: 'Oceano.wav', title: 'Oceano', seconds: 111, bpm: 100 },
      { file: 'Pérola.wav', title: 'Pérola', seconds: 29, bpm: 112 },
    ],
  },
  {
    folder: 'Duo 12 Cordas/Sem Capa',
    album: 'Sem Capa',
    artist: 'Duo 12 Cordas',
    picture: 'none',
    hue: 0,
    songs: [
      { file: 'Quintal.wav', title: 'Quintal', seconds: 56, bpm: 118 },
      { file: 'rio.wav', title: 'rio', seconds: 47, bpm: 122, minor: true },
      { file: 'Serra 9.wav', title: 'Serra 9', seconds: 35, bpm: 106 },
      { file: 'Serra 11.wav', title: 'Serra 11', seconds: 64, bpm: 96 },
      { file: 'Trilha.wav', title: 'Trilha', seconds: 20, bpm: 128 },
    ],
  },
  {
    // A song with no artist and no album tag: the device shows it as "<unknown>" in the album "Avulsas".
    folder: 'Avulsas',
    picture: 'none',
    hue: 0,
    songs: [{ file: 'Última.wav', seconds: 45, bpm: 90 }],
  },
];

/**
 * Only this name is looked for, so a library made earlier stays as it is when the albums above
 * change, unless the name changes too.
 */
const MARKER = '.melura-demo-v1';

export function demoLibraryIsMade(dir: string): boolean {
  return existsSync(path.join(dir, MARKER));
}

/**
 * Makes the demo library in `dir` once. It is written to a temporary folder and renamed into place,
 * so an interrupted first start never leaves half a library behind.
 */
export async function ensureDemoLibrary(
  dir: string,
  onAlbum?: (done: number, total: number) => void,
): Promise<void> {
  if (demoLibraryIsMade(dir)) return;
  // A sibling of `dir`, so the final rename stays within one parent folder and need not copy
  // anything.
  const building = `${dir}.building`;
  // Clears what an interrupted run left, which would otherwise end up in the finished library.
  await rm(building, { recursive: true, force: true });
  // Counts albums from 1. Inserting or reordering albums changes the sounds and pictures of those
  // that move.
  let seed = 1;
  for (const album of ALBUMS) {
    const folder = path.join(building, album.folder);
    await mkdir(folder, { recursive: true });
    // Drawn once per album: either written beside the songs or embedded in every one of them.
    const picture = album.picture === 'none' ? undefined : coverArt(320, album.hue, seed);
    if (picture && album.picture === 'folder')
      await writeFile(path.join(folder, album.folderPictureName!), picture);
    await Promise.all(
      album.songs.map(async (song, index) => {
        // The seeds differ for all songs: six albums shift the first term by at most 5 * 7919 =
        // 39595, less than one step of `index`. `root` stays within 52 to 63: the first album's
        // first songs get 52 + 5 = 57, then 52 + 12 % 12 = 52, then 52 + 19 % 12 = 59.
        const samples = renderSong({
          seed: seed * 7919 + index * 104729,
          bpm: song.bpm,
          root: 52 + ((seed * 5 + index * 7) % 12),
          minor: song.minor ?? false,
          seconds: song.seconds,
        });
        const wav = encodeWav(samples, SAMPLE_RATE, {
          title: song.title,
          artist: album.artist,
          album: album.album,
          track: index + 1,
          picture: album.picture === 'embedded' ? picture : undefined,
        });
        await writeFile(path.join(folder, song.file), wav);
      }),
    );
    seed++;
    // `seed` has already moved on, so `seed - 1` is the number of albums finished: 1 of 6 after
    // the first.
    onAlbum?.(seed - 1, ALBUMS.length);
  }
  // Must come after every song and picture, since its presence alone declares the library
  // complete.
  await writeFile(path.join(building, MARKER), 'made by Melura\n');
  // A folder with content cannot be renamed over, so whatever stands at `dir` without the marker
  // is deleted. A stop between these two steps leaves no `dir`, and the next call builds afresh.
  await rm(dir, { recursive: true, force: true });
  await rename(building, dir);
}
