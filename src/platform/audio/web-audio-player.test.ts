import { describe, expect, it } from 'vitest';
import type { OpenSettings, PlaylistEntry } from '../audio-player-service.ts';
import { audioUrl } from '../media-urls.ts';
import { MediaNotification } from './media-session.ts';
import { FakeMediaElement } from './testing/fake-media-element.ts';
import { WebAudioPlayerService } from './web-audio-player.ts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const SETTINGS: OpenSettings = {
  autoStart: true,
  notification: { next: true, previous: true, playPause: true, seekBar: true, stop: false },
  repeatMode: 'list',
  playInBackground: true,
  respectSilentMode: false,
};
const entries = (n: number): PlaylistEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    path: `/m/${i}.mp3`,
    source: 'file',
    trackId: String(i),
    title: `T${i}`,
    artist: 'A',
    album: 'B',
    image: { path: 'x.png', kind: 'asset' },
  }));

function setup(random = () => 0) {
  const first = new FakeMediaElement();
  const second = new FakeMediaElement();
  const player = new WebAudioPlayerService(
    first,
    new MediaNotification(undefined, undefined),
    random,
    second,
  );
  const standby = () => (player.activeElement === first ? second : first);
  return { player, first, second, standby };
}

describe('preparing the next entry', () => {
  it('loads the next entry of the play order ahead and swaps it in at the end', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(4), 1, SETTINGS);
    await tick();
    expect(standby().src).toBe(audioUrl('/m/2.mp3'));
    const before = player.activeElement as FakeMediaElement;
    const waiting = standby();
    before.end();
    await tick();
    expect(player.activeElement).toBe(waiting);
    expect(player.activeElement.paused).toBe(false);
    expect(player.nowPlayingState.value?.entry.path).toBe('/m/2.mp3');
    expect(player.readyToPlay.value?.path).toBe('/m/2.mp3');
    expect(player.playingState.value).toBe(true);
    // The element that stood by was not loaded again: the swap reuses what it had loaded.
    expect((waiting as FakeMediaElement).loads.filter((src) => src === audioUrl('/m/2.mp3')).length).toBe(1);
    expect(standby().src).toBe(audioUrl('/m/3.mp3'));
  });

  it('prepares the list start after the last entry under repeat list, and nothing under repeat off or track', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(3), 2, SETTINGS);
    await tick();
    expect(standby().src).toBe(audioUrl('/m/2.mp3'));
    player.setRepeatMode('off');
    expect(standby().src).toBe('');
    player.setRepeatMode('track');
    expect(standby().src).toBe('');
  });

  it('redoes the preparation when shuffle changes the order, and drops it for previous and a new list', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(5), 0, SETTINGS);
    await tick();
    expect(standby().src).toBe(audioUrl('/m/1.mp3'));
    player.switchShuffle();
    const next = player.nowPlayingState.value;
    expect(next?.entry.path).toBe('/m/0.mp3');
    expect(standby().src).not.toBe(audioUrl('/m/1.mp3'));
    expect(standby().src).not.toBe('');
    player.switchShuffle();
    expect(standby().src).toBe(audioUrl('/m/1.mp3'));
    player.skipNext();
    await tick();
    expect(player.activeElement.src).toBe(audioUrl('/m/1.mp3'));
    player.skipPrevious();
    await tick();
    expect(player.activeElement.src).toBe(audioUrl('/m/0.mp3'));
    expect(standby().src).toBe(audioUrl('/m/1.mp3'));
    await player.openPlaylist(
      entries(2).map((e) => ({ ...e, path: `/other${e.path}` })),
      0,
      SETTINGS,
    );
    await tick();
    expect(player.activeElement.src).toBe(audioUrl('/other/m/0.mp3'));
    expect(standby().src).toBe(audioUrl('/other/m/1.mp3'));
  });

  it('ignores what the standby element reports', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(3), 0, SETTINGS);
    await tick();
    const waiting = standby() as FakeMediaElement;
    waiting.emit('waiting');
    waiting.at(42);
    expect(player.bufferingState.value).toBe(false);
    expect(player.positionState.value).toBe(0);
    waiting.emit('error');
    expect(waiting.src).toBe('');
    expect(player.activeElement.src).toBe(audioUrl('/m/0.mp3'));
  });
});
