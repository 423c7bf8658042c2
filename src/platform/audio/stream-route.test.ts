/*
 * Pins the route to the last extension of the file name, in either letter case, for paths wrapped
 * by `audioUrl` and for addresses given directly.
 */
import { describe, expect, it } from 'vitest';
import { audioUrl } from '../media-urls.ts';
import { streamRoute } from './stream-route.ts';

describe('choosing how an entry plays', () => {
  // The patterns are anchored at the end, so `a.wav.mp3` is mp3; `wav` without a dot matches none
  // and gives undefined.
  it.each([
    ['/music/a.wav', 'wav'],
    ['/music/LOUD.WAV', 'wav'],
    ['/music/b.wave', 'wav'],
    ['/music/what?.wav', 'wav'],
    ['/music/a.wav.mp3', 'mp3'],
    ['/music/a.mp3.wav', 'wav'],
    ['/music/wav', undefined],
    ['/music/c.flac', 'flac'],
    ['/music/c.FLAC', 'flac'],
    ['/music/d.mp3', 'mp3'],
    ['/music/e.m4a', 'aac'],
    ['/music/e.M4A', 'aac'],
    ['/music/e.aac', undefined],
    ['/music/f.opus', 'opus'],
    ['/music/g.ogg', 'opus'],
  ])('%s by the device service', (file, route) => {
    expect(streamRoute(audioUrl(file))).toBe(route);
  });

  it('reads the name of an object address the same way', () => {
    // Here `path` decodes to `/m/a.wav`; the next address has no query, so its own path is
    // matched.
    expect(streamRoute('blob:http://x/123?path=%2Fm%2Fa.wav')).toBe('wav');
    expect(streamRoute('/files/song.wav')).toBe('wav');
  });
});
