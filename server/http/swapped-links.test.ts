import { cpSync, mkdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceService } from '../device-service.ts';
import { HOST, startService, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

let library: TempLibrary;
let service: DeviceService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  library.cleanup();
});

type Record = { [key: string]: string };

async function indexed(): Promise<{ songs: Map<string, Record>; stored: string }> {
  const list = (await service!.app.inject({ url: '/api/library/songs', headers: HOST })).json() as Record[];
  const songs = new Map(list.map((s) => [s._display_name!, s]));
  return { songs, stored: songs.get('track10.mp3')!.album_artwork! };
}

const status = async (kind: 'audio' | 'image', file: string) =>
  (await service!.app.inject({ url: `/media/${kind}?path=${encodeURIComponent(file)}`, headers: HOST }))
    .statusCode;

/** Puts a link where `file` was. */
function swap(file: string, target: string): void {
  rmSync(file, { recursive: true, force: true });
  symlinkSync(target, file);
}

describe('files swapped for links after they were indexed', () => {
  it('are refused when the link leads out of the music folder, and served while it stays inside', async () => {
    library = tempLibrary();
    service = await startService(library);
    const { songs, stored } = await indexed();
    const music = library.musicDir;
    const outside = path.join(library.root, 'outside');
    cpSync(path.join(music, 'Beta'), outside, { recursive: true });
    cpSync(path.join(music, 'Alpha'), outside, { recursive: true });
    symlinkSync(path.join(outside, 'echelle.m4a'), path.join(library.root, 'hop'));

    const cases: Array<[string, 'audio' | 'image', string, string]> = [
      ['a song for /etc/passwd', 'audio', songs.get('track10.mp3')!._data!, '/etc/passwd'],
      [
        'a song for a song outside',
        'audio',
        songs.get('track2.flac')!._data!,
        path.join(outside, 'track2.flac'),
      ],
      ['a song for a relative link out', 'audio', songs.get('zebra.ogg')!._data!, '../../outside/zebra.ogg'],
      [
        'a song for a link to a link out',
        'audio',
        songs.get('echelle.m4a')!._data!,
        path.join(library.root, 'hop'),
      ],
      [
        'a song for the permission file',
        'audio',
        songs.get('opera.opus')!._data!,
        path.join(library.dataDir, 'permission.json'),
      ],
      [
        'a folder picture for a picture outside',
        'image',
        path.join(music, 'Beta', 'Cover.JPG'),
        path.join(outside, 'Cover.JPG'),
      ],
      ['a stored picture for /etc/passwd', 'image', stored, '/etc/passwd'],
    ];
    for (const [, , file, target] of cases) swap(file, target);
    // A link that stays inside the music folder is a file of the library like any other.
    mkdirSync(path.join(music, 'Kept'));
    cpSync(path.join(outside, 'zebra.ogg'), path.join(music, 'Kept', 'zebra.ogg'));
    swap(songs.get('untagged.wav')!._data!, path.join(music, 'Kept', 'zebra.ogg'));
    const served = [];
    for (const [name, kind, file] of cases) if ((await status(kind, file)) !== 404) served.push(name);
    expect(served).toEqual([]);
    expect(await status('audio', songs.get('untagged.wav')!._data!)).toBe(200);
  });

  it('are refused when a folder, or the music folder itself, now leads elsewhere', async () => {
    library = tempLibrary();
    service = await startService(library);
    const { songs } = await indexed();
    const music = library.musicDir;
    const elsewhere = path.join(library.root, 'elsewhere');
    cpSync(path.join(music, 'Gamma'), elsewhere, { recursive: true });
    swap(path.join(music, 'Gamma'), elsewhere);
    expect(await status('audio', songs.get('opera.opus')!._data!)).toBe(404);

    const moved = path.join(library.root, 'moved-music');
    renameSync(music, moved);
    symlinkSync(moved, music);
    expect(await status('audio', songs.get('track10.mp3')!._data!)).toBe(404);
  });
});
