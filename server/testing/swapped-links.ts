/*
 * Asks the media routes for paths that were indexed as ordinary files and have since become
 * symbolic links. Each run starts a service on a temporary library, takes the paths from its song
 * list, and only then swaps files or folders on disk, so the requests carry the paths as indexed.
 * The statuses gather in one array shared by both runs, and judging them is left to the caller.
 */
import { cpSync, mkdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { DeviceService } from '../device-service.ts';
import { HOST, startService, tempLibrary } from './fixture-library.ts';

type Kind = 'audio' | 'image';

/** Puts a link where `file` was. */
function swap(file: string, target: string): void {
  // The old entry has to go first, because a symlink cannot be created over an existing path; the
  // recursive option lets the same helper replace a whole folder.
  rmSync(file, { recursive: true, force: true });
  symlinkSync(target, file);
}

async function ask(service: DeviceService, kind: Kind, file: string): Promise<number> {
  const url = `/media/${kind}?path=${encodeURIComponent(file)}`;
  return (await service.app.inject({ url, headers: HOST })).statusCode;
}

async function indexedSongs(service: DeviceService): Promise<Map<string, Record<string, string>>> {
  const list = (await service.app.inject({ url: '/api/library/songs', headers: HOST })).json() as Array<
    Record<string, string>
  >;
  // Keyed by file name, so of two songs with the same name in different folders only the later one
  // would be found.
  return new Map(list.map((s) => [s._display_name!, s]));
}

/**
 * Indexes the fixture library, then swaps its files, a folder and the music folder itself for links that
 * lead out of it (and one that stays inside), and asks for each: the status each case was answered with.
 */
export async function swappedLinkCases(): Promise<{ escapes: Array<[string, number]>; inside: number }> {
  const escapes: Array<[string, number]> = [];
  let inside = 0;
  // The swaps wreck the library, so each part gets a fresh one with its own service. Only
  // filesSwapped returns a status; foldersSwapped returns undefined, and the ?? below then keeps
  // the earlier value.
  for (const part of [filesSwapped, foldersSwapped]) {
    const library = tempLibrary();
    const service = await startService(library);
    try {
      inside = (await part(service, library.root, library.musicDir, library.dataDir, escapes)) ?? inside;
    } finally {
      // The service is closed before its folders are removed, also when a part throws.
      await service.close();
      library.cleanup();
    }
  }
  return { escapes, inside };
}

async function filesSwapped(
  service: DeviceService,
  root: string,
  music: string,
  dataDir: string,
  escapes: Array<[string, number]>,
): Promise<number> {
  const songs = await indexedSongs(service);
  const song = (name: string) => songs.get(name)!._data!;
  const outside = path.join(root, 'outside');
  // The copies are made while the music folder still holds real files; after the swaps the same
  // paths would be links.
  cpSync(path.join(music, 'Beta'), outside, { recursive: true });
  cpSync(path.join(music, 'Alpha'), outside, { recursive: true });
  symlinkSync(path.join(outside, 'echelle.m4a'), path.join(root, 'hop'));
  const cases: Array<[string, Kind, string, string]> = [
    ['a song for /etc/passwd', 'audio', song('track10.mp3'), '/etc/passwd'],
    ['a song for a song outside', 'audio', song('track2.flac'), path.join(outside, 'track2.flac')],
    ['a song for a relative link out', 'audio', song('zebra.ogg'), '../../outside/zebra.ogg'],
    ['a song for a link to a link out', 'audio', song('echelle.m4a'), path.join(root, 'hop')],
    ['a song for the permission file', 'audio', song('opera.opus'), path.join(dataDir, 'permission.json')],
    [
      'a folder picture for a picture outside',
      'image',
      path.join(music, 'Beta', 'Cover.JPG'),
      path.join(outside, 'Cover.JPG'),
    ],
    ['a stored picture for /etc/passwd', 'image', songs.get('track10.mp3')!.album_artwork!, '/etc/passwd'],
  ];
  // Every swap is done before the first request, so no case is asked against a half-changed
  // library.
  for (const [, , file, target] of cases) swap(file, target);
  // A link that stays inside the music folder is a file of the library like any other.
  mkdirSync(path.join(music, 'Kept'));
  // Taken from the outside copy, since the library's own zebra.ogg is by now a link.
  cpSync(path.join(outside, 'zebra.ogg'), path.join(music, 'Kept', 'zebra.ogg'));
  swap(song('untagged.wav'), path.join(music, 'Kept', 'zebra.ogg'));
  for (const [name, kind, file] of cases) escapes.push([name, await ask(service, kind, file)]);
  return ask(service, 'audio', song('untagged.wav'));
}

async function foldersSwapped(
  service: DeviceService,
  root: string,
  music: string,
  _dataDir: string,
  escapes: Array<[string, number]>,
): Promise<undefined> {
  const songs = await indexedSongs(service);
  const elsewhere = path.join(root, 'elsewhere');
  cpSync(path.join(music, 'Gamma'), elsewhere, { recursive: true });
  swap(path.join(music, 'Gamma'), elsewhere);
  escapes.push([
    'a folder for a folder outside',
    await ask(service, 'audio', songs.get('opera.opus')!._data!),
  ]);
  // The indexed paths keep their spelling, but the music folder in them is now itself a link;
  // track10.mp3 is still a real file behind it.
  const moved = path.join(root, 'moved-music');
  renameSync(music, moved);
  symlinkSync(moved, music);
  escapes.push([
    'the music folder for a link elsewhere',
    await ask(service, 'audio', songs.get('track10.mp3')!._data!),
  ]);
  return undefined;
}
