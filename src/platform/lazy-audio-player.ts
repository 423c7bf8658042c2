import { ValueSubject } from '../framework/value-subject.ts';
import type { AudioPlayerService, NowPlaying, PlaylistEntry, RepeatMode } from './audio-player-service.ts';

/**
 * The audio player, loaded on first use or when asked ahead: the first screen shows rows, not playback,
 * so its code need not come before them. Until the player is there its streams hold a fresh player's
 * state; from then on they follow the player's own, and every command goes to it in the order given.
 */
export function lazyAudioPlayer(load: () => Promise<AudioPlayerService>): AudioPlayerService & {
  preload(): void;
} {
  const states = {
    playingState: ValueSubject.seeded(false),
    repeatModeState: ValueSubject.seeded<RepeatMode>('off'),
    shuffleState: ValueSubject.seeded(false),
    positionState: ValueSubject.seeded(0),
    nowPlayingState: ValueSubject.unseeded<NowPlaying | undefined>(),
    readyToPlay: ValueSubject.unseeded<PlaylistEntry | undefined>(),
    bufferingState: ValueSubject.seeded(false),
    listFinishedState: ValueSubject.seeded(false),
  };
  let player: AudioPlayerService | undefined;
  let loading: Promise<AudioPlayerService> | undefined;
  const ready = () => {
    loading ??= load().then((loaded) => {
      for (const key of Object.keys(states) as Array<keyof typeof states>) {
        const relay = states[key] as ValueSubject<unknown>;
        let first = true;
        (loaded[key] as ValueSubject<unknown>).subscribe((value) => {
          // The player's current value, handed at once, is news only where it differs from the stand-in's.
          const repeat = first && relay.hasValue && Object.is(relay.value, value);
          first = false;
          if (!repeat) relay.add(value);
        });
      }
      player = loaded;
      return loaded;
    });
    return loading;
  };
  // Once the player is there a command reaches it at once, inside the gesture that gave it.
  const command = (run: (player: AudioPlayerService) => void) => {
    if (player) run(player);
    else ready().then(run, () => undefined);
  };
  return {
    ...states,
    preload: () => void ready().catch(() => undefined),
    openPlaylist: (entries, startIndex, settings) =>
      player
        ? player.openPlaylist(entries, startIndex, settings)
        : ready().then((loaded) => loaded.openPlaylist(entries, startIndex, settings)),
    appendToPlaylist: (entries) => command((p) => p.appendToPlaylist(entries)),
    togglePlay: () => command((p) => p.togglePlay()),
    skipNext: () => command((p) => p.skipNext()),
    skipPrevious: () => command((p) => p.skipPrevious()),
    seekTo: (position) => command((p) => p.seekTo(position)),
    switchShuffle: () => command((p) => p.switchShuffle()),
    setRepeatMode: (mode) => command((p) => p.setRepeatMode(mode)),
    stopPlayback: () => command((p) => p.stopPlayback()),
  };
}
