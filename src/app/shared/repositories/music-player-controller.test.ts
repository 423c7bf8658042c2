/*
 * Runs MusicPlayerController against the real WebAudioPlayerService, with the media element and
 * the library replaced by fakes. A test opens a list or starts a query, then fires an event on the
 * element or settles one of the library's pending promises, waits a tick, and reads the
 * controller's streams or the element's source. Answers come only when a test gives them, so
 * overlapping queries, first rows and failures can be put in a chosen order. Each call of setup
 * builds its own set of objects, so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { MediaNotification } from '../../../platform/audio/media-session.ts';
import { FakeMediaElement } from '../../../platform/audio/testing/fake-media-element.ts';
import { WebAudioPlayerService } from '../../../platform/audio/web-audio-player.ts';
import type { MediaLibrary, RawRecord } from '../../../platform/media-library.ts';
import { audioUrl } from '../../../platform/media-urls.ts';
import { MusicPlayerController } from './music-player-controller.ts';
import { SongRecord } from './records.ts';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. One tick therefore lets a whole chain of awaits in the controller and player settle.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keys in `extra` are spread last, so they add to the defaults or replace them. The path `_data`
 * is what the controller matches songs by, so two records with the same `n` count as the same song
 * there.
 */
function song(n: number, extra: Record<string, string> = {}): RawRecord {
  return {
    _data: `/music/${n}.mp3`,
    _display_name: `${n}.mp3`,
    artist: `Artist ${n}`,
    title: `T${n}`,
    album: 'A',
    ...extra,
  };
}

/**
 * Holds every query open until the test settles it. All kinds of query share `pending` in call
 * order, while first-row callbacks are kept apart for songs and albums. An index into `firstRows`
 * therefore equals the one in `pending` only as long as nothing but song queries has been made.
 */
class FakeLibrary implements MediaLibrary {
  pending: Array<{ resolve: (r: RawRecord[]) => void; reject: (e: Error) => void; what: string }> = [];
  firstRows: Array<((records: RawRecord[]) => void) | undefined> = [];
  albumFirstRows: Array<((records: RawRecord[]) => void) | undefined> = [];
  private wait(what: string) {
    // The promise's executor runs at once, so the entry stands in `pending` as soon as the query
    // call returns and no tick is needed before settling it.
    return new Promise<RawRecord[]>((resolve, reject) => this.pending.push({ resolve, reject, what }));
  }
  querySongs(order: string, onFirstRows?: (records: RawRecord[]) => void) {
    this.firstRows.push(onFirstRows);
    return this.wait(`songs:${order}`);
  }
  queryAlbums(order: string, onFirstRows?: (records: RawRecord[]) => void) {
    this.albumFirstRows.push(onFirstRows);
    return this.wait(`albums:${order}`);
  }
  queryArtists() {
    return this.wait('artists');
  }
  querySongsOfAlbum(id: string) {
    return this.wait(`album:${id}`);
  }
  querySongsOfArtist(name: string) {
    return this.wait(`artist:${name}`);
  }
}

/**
 * By default every file lasts 180 seconds and the random source is constant, which makes shuffling
 * repeatable.
 */
function setup(durations: (src: string) => number = () => 180, random = () => 0.5) {
  const element = new FakeMediaElement(durations);
  const player = new WebAudioPlayerService(element, new MediaNotification(undefined, undefined), random);
  const library = new FakeLibrary();
  let n = 0;
  // Counted ids show the order in which they were asked for, which the tests on lazily made
  // entries rely on.
  const controller = new MusicPlayerController(library, player, () => `uuid-${++n}`);
  // Index and name differ by one: `songs[2]` is `/music/3.mp3`.
  const songs = Array.from({ length: 10 }, (_, i) => new SongRecord(song(i + 1)));
  const playing = () => element.src;
  return { element, player, library, controller, songs, playing };
}

describe('playing a list', () => {
  it('starts at the tapped song, moves on, and repeats the list from it', async () => {
    const { controller, songs, element, playing } = setup();
    controller.initPlaylistSounds(songs[2]!, songs);
    await tick();
    expect(playing()).toBe(audioUrl('/music/3.mp3'));
    controller.nextPlaylistMusic();
    await tick();
    expect(playing()).toBe(audioUrl('/music/4.mp3'));
    // Six natural ends, for i from 4 to 9, lead from song 4 to song 10, the last of the list.
    for (let i = 4; i < 10; i++) {
      element.end();
      await tick();
    }
    expect(playing()).toBe(audioUrl('/music/10.mp3'));
    // On the last song `nextExists` holds the skip back, so song 10 stays. A natural end there
    // does go round, to song 3 where the list was opened, not to song 1.
    controller.nextPlaylistMusic();
    await tick();
    expect(playing()).toBe(audioUrl('/music/10.mp3'));
    element.end();
    await tick();
    expect(playing()).toBe(audioUrl('/music/3.mp3'));
  });

  it('publishes havePrefs once, before the player starts, and the now-playing name and artwork', async () => {
    const { controller, songs, element } = setup();
    const prefs: boolean[] = [];
    // Starts at -1 so that a subscriber that never ran can't pass for one that saw no loads.
    let loadsWhenPrefs = -1;
    controller.streamHavePrefs.subscribe((v) => {
      prefs.push(v);
      loadsWhenPrefs = element.loads.length;
    });
    // Song 1 now stands at index 0 with artwork and at index 1 without. Both share one path, and
    // the controller looks the playing entry up by path, so opening index 1 still shows
    // `/pics/1.jpg`.
    const withArt = [new SongRecord(song(1, { album_artwork: '/pics/1.jpg' })), ...songs];
    controller.initPlaylistSounds(withArt[0]!, withArt);
    await tick();
    controller.initPlaylistSounds(withArt[1]!, withArt);
    await tick();
    // The second opening adds no further `true`, because `listenerStarted` lets the stream and the
    // listeners be set up only once.
    expect(prefs).toEqual([true]);
    expect(loadsWhenPrefs).toBe(0);
    // The same file twice in the list: the first occurrence names it.
    expect(controller.streamMusicAndArtistName.value).toEqual(['1.mp3', 'Artist 1']);
    expect(controller.streamMusicImage.value).toBe('/pics/1.jpg');
  });

  it('keeps shuffle for a new list and sets repeat back to list', async () => {
    const { controller, songs, player } = setup();
    // With no list opened yet the repeat mode stays `off`; the switch between `list` and `track`
    // shows only after an opening.
    controller.setLoopMusic();
    expect(player.repeatModeState.value).toBe('off');
    controller.initPlaylistSounds(songs[0]!, songs);
    await tick();
    expect(player.repeatModeState.value).toBe('list');
    controller.setLoopMusic();
    expect(player.repeatModeState.value).toBe('track');
    controller.setLoopMusic();
    expect(player.repeatModeState.value).toBe('list');
    controller.setShuffle();
    // Moves the mode from `list` to `track`, so that the `list` expected after the next opening
    // must come from the opening itself.
    controller.setLoopMusic();
    controller.initPlaylistSounds(songs[5]!, songs);
    await tick();
    expect(player.shuffleState.value).toBe(true);
    expect(player.repeatModeState.value).toBe('list');
  });

  it.each([
    [10, '/music/5.mp3', 'restarts'],
    [5, '/music/5.mp3', 'restarts'],
    [4.9, '/music/4.mp3', 'goes back'],
  ])('previous at %s s %s', async (seconds, expected) => {
    const { controller, songs, element } = setup();
    controller.initPlaylistSounds(songs[4]!, songs);
    await tick();
    // Previous goes back only below five seconds: at 5 the song restarts, at 4.9 song 4 loads.
    element.at(seconds);
    controller.prevPlaylistMusic();
    await tick();
    expect(element.src).toBe(audioUrl(expected));
    if (expected === '/music/5.mp3') expect(element.currentTime).toBe(0);
  });

  it('restarts the first song on previous', async () => {
    const { controller, songs, element } = setup();
    controller.initPlaylistSounds(songs[0]!, songs);
    await tick();
    element.at(2);
    // Two seconds would normally mean going back, but nothing comes before the first song, so it
    // restarts. The result is read without a tick, so the restart has to happen within the call.
    controller.prevPlaylistMusic();
    expect(element.src).toBe(audioUrl('/music/1.mp3'));
    expect(element.currentTime).toBe(0);
  });

  it.each([
    [0, 'the first song'],
    [4, 'a song in the middle'],
  ])('ignores next and previous while buffering on %i (%s), and next before anything played', async (at) => {
    const { controller, songs, element } = setup();
    // Nothing is playing yet, so `nowPlaying` is undefined and the controller never reaches the
    // skip.
    controller.nextPlaylistMusic();
    expect(element.loads).toEqual([]);
    controller.initPlaylistSounds(songs[at]!, songs);
    await tick();
    element.at(2);
    // The player's buffering state reaches the controller's `buffering` flag through the listener
    // set up at the first opening, and that flag stops both skips.
    element.emit('waiting');
    controller.nextPlaylistMusic();
    controller.prevPlaylistMusic();
    await tick();
    // A single load shows that no other song was started, and the position of 2 that the song was
    // not restarted. The position matters most for the first song, where an unblocked previous
    // would restart it without changing the source.
    expect(element.loads).toEqual([audioUrl(`/music/${at + 1}.mp3`)]);
    expect(element.currentTime).toBe(2);
  });

  it('gives the duration in whole seconds', async () => {
    // 239.9 seconds gives 239: the fraction is cut off, not rounded.
    const { controller, songs } = setup(() => 239.9);
    expect(controller.getMusicDuration()).toBe(0);
    controller.initPlaylistSounds(songs[0]!, songs);
    await tick();
    expect(controller.getMusicDuration()).toBe(239);
  });

  it('passes over a file that cannot be played, and stops at the end without repeat', async () => {
    const { controller, songs, element, player } = setup();
    controller.initPlaylistSounds(songs[7]!, songs);
    await tick();
    element.emit('error');
    await tick();
    expect(element.src).toBe(audioUrl('/music/9.mp3'));
    // Has to follow the opening, which sets the mode to `list`; under that mode the end of song 10
    // would go round to song 8.
    player.setRepeatMode('off');
    // The first end leads from song 9 to 10, the second finishes the list. The controller then
    // stops the player, which leaves nothing playing.
    element.end();
    await tick();
    element.end();
    await tick();
    expect(player.listFinishedState.value).toBe(true);
    expect(player.nowPlayingState.value).toBeUndefined();
    // Ended lists keep the last song on the now-playing streams.
    expect(controller.streamMusicAndArtistName.value).toEqual(['10.mp3', 'Artist 10']);
  });

  it('makes a fresh entry with its own id for every song of every conversion', () => {
    const { controller } = setup();
    const list = [new SongRecord(song(1, { album_artwork: '/a.jpg' })), new SongRecord(song(2))];
    const first = controller.convertListToPlaylist(list);
    const second = controller.convertListToPlaylist(list);
    expect(first.map((e) => e.image)).toEqual([
      { path: '/a.jpg', kind: 'file' },
      { path: 'assets/images/default/music_background.png', kind: 'asset' },
    ]);
    // Two songs converted twice make four distinct ids, so an entry isn't reused when the same
    // list is opened again.
    expect(new Set([...first, ...second].map((e) => e.trackId)).size).toBe(4);
  });

  it('gives a list that reads as an array, each entry the same at every reading', () => {
    const { controller } = setup();
    const entries = controller.convertListToPlaylist([1, 2, 3].map((n) => new SongRecord(song(n))));
    expect(Array.isArray(entries)).toBe(true);
    expect(entries).toHaveLength(3);
    // Identity, not equality: a getter that built a new entry at each reading would fail here.
    expect(entries[1]).toBe(entries[1]);
    expect(entries[3]).toBeUndefined();
    const paths = ['/music/1.mp3', '/music/2.mp3', '/music/3.mp3'];
    // Read whole by the array's own methods, none passed over.
    expect(entries.map((e) => e.path)).toEqual(paths);
    expect([...entries].map((e) => e.path)).toEqual(paths);
    expect(entries.concat(entries.slice(0, 1)).map((e) => e.path)).toEqual([...paths, paths[0]]);
    // The indices must be listed as own keys even though entries are made on demand, and no helper
    // key may show among them.
    expect(Object.keys(entries)).toEqual(['0', '1', '2']);
  });

  it('makes an entry and its id when the entry is first read, and keeps them', () => {
    const { controller } = setup();
    const entries = controller.convertListToPlaylist([1, 2, 3].map((n) => new SongRecord(song(n))));
    expect(entries[1]!.path).toBe('/music/2.mp3');
    const second = entries[1]!.trackId;
    // Ids follow the order of reading, not the position: entry 1 is read first and takes `uuid-1`,
    // entry 0 later takes `uuid-2`.
    expect(second).toBe('uuid-1');
    expect(entries[1]!.trackId).toBe(second);
    expect(entries[0]!.trackId).toBe('uuid-2');
  });
});

describe('library queries', () => {
  it('publishes the answer that arrives last, and a failing query keeps the list', async () => {
    const { controller, library } = setup();
    const first = controller.getAllMusics();
    const second = controller.getAllMusics({ sort: 'shortestFirst' });
    expect(library.pending.map((p) => p.what)).toEqual(['songs:displayName', 'songs:shortestFirst']);
    // The newer query is answered first. The older one's answer then replaces it, so the order of
    // arrival decides, not the order of asking.
    library.pending[1]!.resolve([song(2)]);
    await second;
    library.pending[0]!.resolve([song(1)]);
    await first;
    expect(controller.allSongs.map((s) => s.displayName)).toEqual(['1.mp3']);
    expect(controller.streamSongsList.value).toBe(controller.allSongs);
    const kept = controller.allSongs;
    const failing = controller.getAllMusics();
    library.pending[2]!.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    // Compared by identity: without first rows shown, a failure leaves both the field and the
    // stream untouched.
    expect(controller.allSongs).toBe(kept);
    expect(controller.streamSongsList.value).toBe(kept);
  });

  it('asks for the lists again in the orders last chosen, as a scan adds to them', async () => {
    const { controller, library } = setup();
    // Made before any order was chosen, so it asks in the defaults. The queries are left open on
    // purpose, since the order is remembered when a query is made, not when it is answered.
    void controller.refreshLists();
    void controller.getAllMusics({ sort: 'shortestFirst' });
    void controller.getAllAlbums({ sort: 'mostSongsFirst' });
    void controller.refreshLists();
    expect(library.pending.map((p) => p.what)).toEqual([
      'songs:displayName',
      'albums:libraryDefault',
      'songs:shortestFirst',
      'albums:mostSongsFirst',
      'songs:shortestFirst',
      'albums:mostSongsFirst',
    ]);
  });

  it('shows the first rows while the whole list comes, and keeps the old list when the whole fails', async () => {
    const { controller, library } = setup();
    const loaded = controller.getAllMusics();
    library.pending[0]!.resolve([song(1), song(2), song(3)]);
    await loaded;
    const whole = controller.getAllMusics();
    // Index 1 is the second song query. Its first rows replace the three songs already shown,
    // before the query itself has been answered.
    library.firstRows[1]!([song(4)]);
    expect(controller.streamSongsList.value?.map((s) => s.displayName)).toEqual(['4.mp3']);
    expect(controller.allSongs).toBe(controller.streamSongsList.value);
    library.pending[1]!.resolve([song(4), song(5)]);
    await whole;
    expect(controller.allSongs.map((s) => s.displayName)).toEqual(['4.mp3', '5.mp3']);
    expect(controller.streamSongsList.value).toBe(controller.allSongs);
    const before = controller.allSongs;
    const failing = controller.getAllMusics();
    library.firstRows[2]!([song(6)]);
    library.pending[2]!.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    // Song 6 was on show when the query failed, so the controller puts back the very array it held
    // when the query began.
    expect(controller.allSongs).toBe(before);
    expect(controller.streamSongsList.value).toBe(before);
    // A later query's answer is never undone by an earlier one's failure.
    const failsLate = controller.getAllMusics();
    // Song 7 is shown, then replaced by the later query's song 8. When the earlier query fails,
    // its first rows are no longer the list on show, so nothing is put back.
    library.firstRows[3]!([song(7)]);
    const later = controller.getAllMusics({ sort: 'shortestFirst' });
    library.pending[4]!.resolve([song(8)]);
    await later;
    library.pending[3]!.reject(new Error('offline'));
    await expect(failsLate).rejects.toThrow('offline');
    expect(controller.allSongs.map((s) => s.displayName)).toEqual(['8.mp3']);
  });

  describe('a song tapped among the first rows while the whole list comes', () => {
    /** Taps song `tapped` of the first rows (songs 1 to 3), then lets the whole list arrive. */
    async function tapThenWhole(whole: RawRecord[], tapped = 2, shuffle = false) {
      // A shuffle that moves every entry it can: the first entry of those it shuffles goes last.
      const context = setup(undefined, () => 0);
      const { controller, library } = context;
      if (shuffle) controller.setShuffle();
      const loaded = controller.getAllMusics();
      library.firstRows[0]!([song(1), song(2), song(3)]);
      // Passes the controller's own array, as the list is continued only when the playlist is the
      // same array as the first rows; a copy would stay at three songs.
      controller.initPlaylistSounds(controller.allSongs[tapped - 1]!, controller.allSongs);
      await tick();
      library.pending[0]!.resolve(whole);
      await loaded;
      await tick();
      return context;
    }

    /** The songs that play from the tapped one on, one natural end after another. */
    async function heard({ element, playing }: ReturnType<typeof setup>, count: number) {
      const names = [playing()];
      for (let i = 1; i < count; i++) {
        element.end();
        await tick();
        names.push(playing());
      }
      // The source is an encoded URL, so it is decoded before the number is taken out of the file
      // name.
      return names.map((src) => /(\d+)\.mp3/.exec(decodeURIComponent(src))![1]);
    }

    it('plays on into the rest of the list, and names the songs beyond the first rows', async () => {
      const context = await tapThenWhole([1, 2, 3, 4, 5].map((n) => song(n)));
      // Songs 4 and 5 come from the part that was appended. After 5 the list returns to song 2,
      // where it was opened.
      expect(await heard(context, 6)).toEqual(['2', '3', '4', '5', '2', '3']);
      context.element.end();
      await tick();
      // One more end leads from 3 to 4. Song 4 isn't among the first rows, so its name is found
      // only because the controller's playlist has become the whole list.
      expect(context.controller.streamMusicAndArtistName.value).toEqual(['4.mp3', 'Artist 4']);
    });

    it('shuffles the rest of the list in with the first rows', async () => {
      const context = await tapThenWhole(
        [1, 2, 3, 4, 5, 6].map((n) => song(n)),
        2,
        true,
      );
      const order = await heard(context, 6);
      expect(order[0]).toBe('2');
      // Sorted, the six names are 1 to 6, so no song is repeated or left out before the list goes
      // round.
      expect([...order].sort()).toEqual(['1', '2', '3', '4', '5', '6']);
      // The song of the first rows still to come after the next is shuffled in with the rest, not ahead of it.
      expect(order.indexOf('1')).toBeGreaterThan(order.indexOf('4'));
    });

    it.each([
      ['in another order', [3, 2, 1, 4, 5]],
      ['with a song of the first rows gone', [1, 3, 4, 5]],
      ['no longer than the first rows', [1, 2, 3]],
      ['shorter than the first rows', [1, 2]],
    ])('keeps the list it opened when the whole list comes %s', async (_, whole) => {
      // The first two lists are longer than the three rows but differ from them in path, at index
      // 0 and index 1. The other two fail the length test, having nothing to add.
      const context = await tapThenWhole(whole.map((n) => song(n)));
      expect(await heard(context, 4)).toEqual(['2', '3', '2', '3']);
    });

    it.each([
      [
        "a scan's refresh of a library shorter than the first rows",
        async ({ controller, library }: ReturnType<typeof setup>) => {
          const loaded = controller.getAllMusics();
          library.pending[0]!.resolve([1, 2, 3].map((n) => song(n)));
          await loaded;
          controller.initPlaylistSounds(controller.allSongs[1]!, controller.allSongs);
          await tick();
          // The refreshed list does begin with the three songs playing, but its query delivered no
          // first rows, so the controller has nothing to tie it to the playlist and appends
          // nothing.
          void controller.refreshLists();
          expect(library.pending[1]!.what).toBe('songs:displayName');
          library.pending[1]!.resolve([1, 2, 3, 4, 5].map((n) => song(n)));
        },
      ],
      [
        'the older list that a failed query puts back',
        async ({ controller, library }: ReturnType<typeof setup>) => {
          const loaded = controller.getAllMusics();
          library.pending[0]!.resolve([1, 2, 3, 4, 5].map((n) => song(n)));
          await loaded;
          const failing = controller.getAllMusics();
          library.firstRows[1]!([song(1), song(2), song(3)]);
          controller.initPlaylistSounds(controller.allSongs[1]!, controller.allSongs);
          await tick();
          // The list put back holds five songs and begins with the rows playing, yet it is shown
          // without being named as their continuation, so songs 4 and 5 aren't added.
          library.pending[1]!.reject(new Error('offline'));
          await expect(failing).rejects.toThrow('offline');
        },
      ],
    ])('keeps the list it opened when the songs list then shows %s', async (_, scenario) => {
      const context = setup();
      await scenario(context);
      await tick();
      expect(await heard(context, 4)).toEqual(['2', '3', '2', '3']);
    });

    it('leaves a list opened from elsewhere as it is', async () => {
      const context = setup();
      const { controller, library } = context;
      const loaded = controller.getAllMusics();
      library.firstRows[0]!([song(1), song(2), song(3)]);
      // The album's paths match the start of the whole list, but its array is not the one shown as
      // first rows. It therefore goes round after song 2.
      const album = [song(1), song(2)].map((r) => new SongRecord(r));
      controller.initPlaylistSounds(album[0]!, album);
      await tick();
      library.pending[0]!.resolve([1, 2, 3, 4].map((n) => song(n)));
      await loaded;
      expect(await heard(context, 3)).toEqual(['1', '2', '1']);
    });
  });

  it("shows the albums' first rows while the whole list comes", async () => {
    const { controller, library } = setup();
    const loaded = controller.getAllAlbums();
    library.albumFirstRows[0]!([{ album: 'First', id: '1' }]);
    expect(controller.streamAlbunsList.value?.map((a) => a.album)).toEqual(['First']);
    library.pending[0]!.resolve([
      { album: 'First', id: '1' },
      { album: 'Second', id: '2' },
    ]);
    await loaded;
    expect(controller.albums.map((a) => a.album)).toEqual(['First', 'Second']);
    expect(controller.streamAlbunsList.value).toBe(controller.albums);
  });

  it('fills the collection list before its stream says true, and carries a failure as the error', async () => {
    const { controller, library } = setup();
    const seen: string[] = [];
    // Notes the length at the moment the stream emits, so `true:2` proves that the list was filled
    // beforehand.
    controller
      .getAllMusicsFromAlbum('7')
      .subscribe((ready) => seen.push(`${ready}:${controller.collectionSongs.length}`));
    library.pending[0]!.resolve([song(1), song(2)]);
    await tick();
    expect(seen).toEqual(['true:2']);
    let failed = false;
    controller.getAllMusicsFromArtist('x').subscribe({ error: () => (failed = true) });
    library.pending[1]!.reject(new Error('gone'));
    await tick();
    expect(failed).toBe(true);
    // The list is assigned only when a query succeeds, so the album's two songs outlive the artist
    // query's failure.
    expect(controller.collectionSongs.length).toBe(2);
  });
});
