import { describe, expect, it } from 'vitest';
import { ValueSubject } from '../framework/value-subject.ts';
import type { AudioPlayerService, NowPlaying, PlaylistEntry, RepeatMode } from './audio-player-service.ts';
import { lazyAudioPlayer } from './lazy-audio-player.ts';

/** A player that writes down the commands it receives. */
function recordingPlayer(calls: string[]): AudioPlayerService {
  return {
    playingState: ValueSubject.seeded(false),
    repeatModeState: ValueSubject.seeded<RepeatMode>('off'),
    shuffleState: ValueSubject.seeded(false),
    positionState: ValueSubject.seeded(0),
    nowPlayingState: ValueSubject.unseeded<NowPlaying | undefined>(),
    readyToPlay: ValueSubject.unseeded<PlaylistEntry | undefined>(),
    bufferingState: ValueSubject.seeded(false),
    listFinishedState: ValueSubject.seeded(false),
    // Without an await in it, the body runs within the call itself, so the log shows at once
    // whether a command was passed on.
    openPlaylist: async (entries, start) => {
      calls.push(`open ${entries.length} at ${start}`);
    },
    appendToPlaylist: (entries) => calls.push(`append ${entries.length}`),
    togglePlay: () => calls.push('toggle'),
    skipNext: () => calls.push('next'),
    skipPrevious: () => calls.push('previous'),
    seekTo: (position) => calls.push(`seek ${position}`),
    switchShuffle: () => calls.push('shuffle'),
    setRepeatMode: (mode) => calls.push(`repeat ${mode}`),
    stopPlayback: () => calls.push('stop'),
  };
}

const SETTINGS = {
  autoStart: true,
  notification: { next: true, previous: true, playPause: true, seekBar: true, stop: false },
  repeatMode: 'list' as const,
  playInBackground: true,
  respectSilentMode: false,
};
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the loader's result
 * time to be taken over.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an audio player loaded on first use', () => {
  it('hands commands given while it loads to the player in their order', async () => {
    const calls: string[] = [];
    let finish: () => void = () => undefined;
    const real = recordingPlayer(calls);
    const player = lazyAudioPlayer(
      () =>
        new Promise((resolve) => {
          // Set when the loader is called. If opening a playlist did not start the load, finish
          // would still be the empty function and the await below would hang.
          finish = () => resolve(real);
        }),
    );
    const opened = player.openPlaylist([], 0, SETTINGS);
    player.appendToPlaylist([]);
    player.stopPlayback();
    player.setRepeatMode('track');
    // Nothing may reach the player before it exists, though four commands have been given.
    expect(calls).toEqual([]);
    finish();
    await opened;
    await settle();
    expect(calls).toEqual(['open 0 at 0', 'append 0', 'stop', 'repeat track']);
  });

  it('once loaded, reaches the player within the call that gave the command', async () => {
    const calls: string[] = [];
    const player = lazyAudioPlayer(async () => recordingPlayer(calls));
    player.preload();
    await settle();
    // Deliberately not awaited: the log is checked in the same turn, so a command put off even by
    // one promise step would be missing.
    void player.openPlaylist([], 2, SETTINGS);
    player.togglePlay();
    expect(calls).toEqual(['open 0 at 2', 'toggle']);
  });

  it("shows a fresh player's state until it has loaded, then the player's, without repeating what it held", async () => {
    const real = recordingPlayer([]);
    // Set before loading, so the real player differs from a fresh one in repeat mode but agrees
    // with it in buffering.
    real.repeatModeState.add('list');
    const player = lazyAudioPlayer(async () => real);
    const repeat: string[] = [];
    const buffering: boolean[] = [];
    player.repeatModeState.subscribe((mode) => repeat.push(mode));
    player.bufferingState.subscribe((value) => buffering.push(value));
    expect(player.nowPlayingState.hasValue).toBe(false);
    player.preload();
    await settle();
    real.bufferingState.add(true);
    // The differing mode is announced on loading. The buffering value false, held by both, is told
    // once, and the later true comes through from the real player.
    expect(repeat).toEqual(['off', 'list']);
    expect(buffering).toEqual([false, true]);
    expect(player.repeatModeState.value).toBe('list');
  });
});
