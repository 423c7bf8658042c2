import { describe, expect, it } from 'vitest';
import { audioUrl } from '../media-urls.ts';
import { streamRoute } from './stream-route.ts';

describe('choosing how an entry plays', () => {
  it.each([
    ['/music/a.wav', 'wav'],
    ['/music/LOUD.WAV', 'wav'],
    ['/music/b.wave', 'wav'],
    ['/music/what?.wav', 'wav'],
    ['/music/a.wav.mp3', undefined],
    ['/music/wav', undefined],
    ['/music/c.flac', 'flac'],
    ['/music/c.FLAC', 'flac'],
    ['/music/c.ogg', undefined],
    ['/music/d.mp3', undefined],
  ])('%s by the device service', (file, route) => {
    expect(streamRoute(audioUrl(file))).toBe(route);
  });

  it('reads the name of an object address the same way', () => {
    expect(streamRoute('blob:http://x/123?path=%2Fm%2Fa.wav')).toBe('wav');
    expect(streamRoute('/files/song.wav')).toBe('wav');
  });
});
