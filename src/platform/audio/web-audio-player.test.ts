/*
 * Drives WebAudioPlayerService through fake media elements and checks which file each element
 * holds and what the player's states say. Most tests open a playlist, let pending events run with
 * tick, then act on an element or the player and look at the standby element. Setting holdsPlaying
 * keeps a start pending until startPlaying, which separates being asked to play from playing. The
 * later groups cover files that fail and the hold on background work, which is state shared by the
 * whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenSettings, PlaylistEntry } from '../audio-player-service.ts';
import { backgroundWork } from '../background-work.ts';
import { audioUrl } from '../media-urls.ts';
import { MediaNotification } from './media-session.ts';
import { FakeMediaElement } from './testing/fake-media-element.ts';
import { WebAudioPlayerService } from './web-audio-player.ts';

/**
 * Resolves in a later task, after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const SETTINGS: OpenSettings = {
  autoStart: true,
  notification: { next: true, previous: true, playPause: true, seekBar: true, stop: false },
  repeatMode: 'list',
  playInBackground: true,
  respectSilentMode: false,
};
/**
 * The path carries the index, so entries(5).slice(3) continues a list made by entries(3) with /m/3
 * and /m/4.
 */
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

/**
 * A constant random makes a shuffled order the same on every run.
 */
function setup(random = () => 0) {
  const first = new FakeMediaElement();
  const second = new FakeMediaElement();
  const player = new WebAudioPlayerService(
    first,
    new MediaNotification(undefined, undefined),
    random,
    second,
  );
  // Worked out at each call, since a swap exchanges the roles of the two elements.
  const standby = () => (player.activeElement === first ? second : first);
  return { player, first, second, standby };
}

describe('preparing the next entry', () => {
  it('loads the next entry of the play order ahead and swaps it in at the end', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(4), 1, SETTINGS);
    await tick();
    expect(standby().src).toBe(audioUrl('/m/2.mp3'));
    // Both elements are kept before the end, because afterwards activeElement and standby() name
    // the opposite ones.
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
    // The element that has just finished is now the standby one, and 'playing' on the other made
    // it load entry 3.
    expect(standby().src).toBe(audioUrl('/m/3.mp3'));
  });

  it('asks for the next entry only once the tapped one plays, so its bytes never go first', async () => {
    const { player, first, standby } = setup();
    first.holdsPlaying = true;
    await player.openPlaylist(entries(3), 0, SETTINGS);
    await tick();
    // No load at all, not merely a different file: prepareNext is first reached from the 'playing'
    // handler.
    expect(standby().loads).toEqual([]);
    first.startPlaying();
    expect(standby().src).toBe(audioUrl('/m/1.mp3'));
  });

  it('prepares the list start after the last entry under repeat list, and nothing under repeat off or track', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(3), 2, SETTINGS);
    await tick();
    // The list was opened at its last entry, and the restart goes to the entry it was opened at,
    // not to index 0. The standby element therefore holds the same file as the playing one.
    expect(standby().src).toBe(audioUrl('/m/2.mp3'));
    player.setRepeatMode('off');
    expect(standby().src).toBe('');
    player.setRepeatMode('track');
    expect(standby().src).toBe('');
  });

  it('prepares the first of the entries added after the last one, and tells that a next one exists', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(3), 2, SETTINGS);
    await tick();
    expect(player.nowPlayingState.value?.nextExists).toBe(false);
    player.appendToPlaylist(entries(5).slice(3));
    // There is no tick before this check: the tapped entry has played, so appendToPlaylist
    // prepares the new next entry at once, in place of the list start.
    expect(standby().src).toBe(audioUrl('/m/3.mp3'));
    expect(player.nowPlayingState.value?.nextExists).toBe(true);
  });

  it.each([
    ['in the middle of the list', 0],
    ['at its last entry', 2],
  ])('waits for the tapped entry to play before preparing an added one, %s', async (_, start) => {
    const { player, first, standby } = setup();
    first.holdsPlaying = true;
    await player.openPlaylist(entries(3), start, SETTINGS);
    await tick();
    player.appendToPlaylist(entries(5).slice(3));
    // Nothing has played and nothing is prepared, so appendToPlaylist extends the order but leaves
    // the loading to 'playing'.
    expect(standby().loads).toEqual([]);
    first.startPlaying();
    expect(standby().src).toBe(audioUrl(`/m/${start + 1}.mp3`));
  });

  it('redoes the preparation when shuffle changes the order, and drops it for previous and a new list', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(5), 0, SETTINGS);
    await tick();
    expect(standby().src).toBe(audioUrl('/m/1.mp3'));
    player.switchShuffle();
    const next = player.nowPlayingState.value;
    // Rebuilding the order keeps the current entry playing; what follows it changes, and with it
    // the preparation.
    expect(next?.entry.path).toBe('/m/0.mp3');
    expect(standby().src).not.toBe(audioUrl('/m/1.mp3'));
    expect(standby().src).not.toBe('');
    player.switchShuffle();
    expect(standby().src).toBe(audioUrl('/m/1.mp3'));
    player.skipNext();
    await tick();
    expect(player.activeElement.src).toBe(audioUrl('/m/1.mp3'));
    // Playback is less than five seconds in and this is not the first entry, so it goes back one
    // entry instead of seeking to 0.
    player.skipPrevious();
    await tick();
    expect(player.activeElement.src).toBe(audioUrl('/m/0.mp3'));
    expect(standby().src).toBe(audioUrl('/m/1.mp3'));
    // The new list has other paths but the same indexes. The player compares prepared entries by
    // index, so the old list's entry 1 must be dropped or it would pass for the new one.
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
    // Both elements carry the same listeners; the handlers compare the sender with the playing
    // element when the event comes, so these two change no state.
    waiting.emit('waiting');
    waiting.at(42);
    expect(player.bufferingState.value).toBe(false);
    expect(player.positionState.value).toBe(0);
    // An error is the one event the standby element is heard for: it drops the preparation and
    // does not count as a failed entry.
    waiting.emit('error');
    expect(waiting.src).toBe('');
    expect(player.activeElement.src).toBe(audioUrl('/m/0.mp3'));
  });
});

describe('repeating one entry', () => {
  it('prepares nothing in the middle of a list, and plays the same entry again at its end', async () => {
    const { player, standby } = setup();
    await player.openPlaylist(entries(5), 2, SETTINGS);
    await tick();
    expect(standby().src).toBe(audioUrl('/m/3.mp3'));
    player.setRepeatMode('track');
    expect(standby().src).toBe('');
    const playing = player.activeElement as FakeMediaElement;
    playing.end();
    await tick();
    // Under repeat track the end rewinds the same element and plays it, without a load and so
    // without a swap.
    expect(player.activeElement).toBe(playing);
    expect(playing.src).toBe(audioUrl('/m/2.mp3'));
    expect(playing.paused).toBe(false);
    expect(standby().src).toBe('');
  });
});

describe('files that cannot be played', () => {
  // Gives a test for sources that fail: true for any file whose index is not in `good`.
  const broken = (good: number[]) => (src: string) => !good.some((i) => src === audioUrl(`/m/${i}.mp3`));

  it('stops a list of nothing but such files under repeat list, after trying each once', async () => {
    const element = new FakeMediaElement(() => 180, broken([]));
    // With no standby element, all loads go through one element, and its `loads` shows the order
    // in which entries were tried.
    const player = new WebAudioPlayerService(element, new MediaNotification(undefined, undefined));
    await player.openPlaylist(entries(3), 0, SETTINGS);
    // Each failure is a task of its own: a list that never gave up would go on loading here.
    for (let i = 0; i < 20 && !player.listFinishedState.value; i++) await tick();
    // More turns after the list has finished, so that a load started too late would show up below.
    for (let i = 0; i < 5; i++) await tick();
    expect(player.listFinishedState.value).toBe(true);
    // The third failure in a row equals the list's length, so passOver finishes before repeat list
    // can start again at entry 0.
    expect(element.loads).toEqual([0, 1, 2].map((i) => audioUrl(`/m/${i}.mp3`)));
    expect(player.nowPlayingState.value).toBeUndefined();
  });

  it('passes over them to the one that plays, and goes on from there', async () => {
    const element = new FakeMediaElement(() => 180, broken([3]));
    const player = new WebAudioPlayerService(element, new MediaNotification(undefined, undefined));
    await player.openPlaylist(entries(4), 1, SETTINGS);
    // Entries 1 and 2 fail, which is two failures out of four, so the player still moves on to
    // entry 3.
    for (let i = 0; i < 20 && !player.readyToPlay.value; i++) await tick();
    expect(element.src).toBe(audioUrl('/m/3.mp3'));
    expect(element.paused).toBe(false);
    expect(player.listFinishedState.value).toBe(false);
    expect(player.readyToPlay.value?.path).toBe('/m/3.mp3');
  });
});

describe('a file the device refuses', () => {
  // The columns are the answer to the failure question, the test's wording, the indexes loaded and
  // whether the list ends as finished.
  it.each([
    [true, 'stops where it is, trying nothing more', [0], true],
    [false, 'is passed over like any broken file', [0, 1], false],
  ])('when the failure ends playback (%s) %s', async (ends, _what, loaded, finished) => {
    const element = new FakeMediaElement(
      () => 180,
      (src) => src === audioUrl('/m/0.mp3'),
    );
    let asked = 0;
    const player = new WebAudioPlayerService(
      element,
      new MediaNotification(undefined, undefined),
      Math.random,
      undefined,
      async () => {
        asked++;
        return ends;
      },
    );
    await player.openPlaylist(entries(3), 0, SETTINGS);
    for (let i = 0; i < 5 && asked === 0; i++) await tick();
    // The question has been asked, but its answer arrives through a promise; this turn lets the
    // player act on it.
    await tick();
    expect(asked).toBe(1);
    expect(element.loads).toEqual(loaded.map((i) => audioUrl(`/m/${i}.mp3`)));
    expect(player.listFinishedState.value).toBe(finished);
  });
});

describe("the page's background work while the sound starts", () => {
  // The hold lives in a shared module object, so one left over would reach the next test.
  afterEach(() => {
    vi.useRealTimers();
    backgroundWork.held = undefined;
  });

  /** Whether `held` has let go, once the promises already settled have run on. */
  const letGo = async (held: Promise<void> | undefined) => {
    let settled = false;
    void held?.then(() => {
      settled = true;
    });
    // Two promise turns rather than tick: under fake timers a setTimeout would not fire by itself
    // and the wait would never end.
    await Promise.resolve();
    await Promise.resolve();
    return settled;
  };

  it.each([
    ['plays', (element: FakeMediaElement) => element.startPlaying()],
    ['is paused', (element: FakeMediaElement) => element.pause()],
    ['fails', (element: FakeMediaElement) => element.emit('error')],
  ])('is held from the tap until the song %s', async (_, happen) => {
    const { player, first } = setup();
    first.holdsPlaying = true;
    await player.openPlaylist(entries(2), 0, SETTINGS);
    // Kept now, because the field can be cleared on release while this promise still tells the
    // outcome.
    const held = backgroundWork.held;
    expect(held).toBeDefined();
    expect(await letGo(held)).toBe(false);
    happen(first);
    expect(await letGo(held)).toBe(true);
  });

  it('is let go after half a second when the sound never starts', async () => {
    // Set before the playlist opens, so that the timer behind the hold is a fake one too.
    vi.useFakeTimers();
    const { player, first } = setup();
    first.holdsPlaying = true;
    await player.openPlaylist(entries(2), 0, SETTINGS);
    const held = backgroundWork.held;
    // The player holds for at most 500 ms: one millisecond short it must still hold, and the next
    // one releases it.
    vi.advanceTimersByTime(499);
    expect(await letGo(held)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await letGo(held)).toBe(true);
    expect(backgroundWork.held).toBeUndefined();
  });
});
