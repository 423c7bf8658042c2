import { mdiChevronLeft, mdiPlay } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { Hero } from '../../../framework/hero.tsx';
import type { Navigator } from '../../../framework/navigator.ts';
import { useNavigator } from '../../../framework/navigator-view.tsx';
import { appBloc, musicPlayerController } from '../../app-services.ts';
import type { MusicPlayerController } from '../repositories/music-player-controller.ts';
import type { SongRecord } from '../repositories/records.ts';
import { APP_FONT } from '../utils/app-font.ts';
import { ColorHelper, paletteOf } from '../utils/color-helper.ts';
import { type ScreenHelper, useScreenHelper } from '../utils/screen-helper.ts';
import { getTranslation } from '../utils/translation-helper.ts';
import { pictureUrl } from './collection-picture.tsx';
import { Icon } from './icon.tsx';
import { PageFrame } from './page-frame.tsx';
import { SongList } from './song-list.tsx';
import { SongRow } from './song-row.tsx';
import { Spinner } from './spinner.tsx';

// How far the titles' shadow (blur 10, drawn 12.5 wide) reaches beyond the letters, rounded up.
const SHADOW_ROOM = 13;

/** What tells an album page from an artist page. */
export interface CollectionAspect {
  heroTag: string;
  artwork: string | undefined;
  title: string | undefined;
  countLine: string;
  query: (controller: MusicPlayerController) => Observable<boolean>;
}

const controller = musicPlayerController;

/**
 * Plays a song of this page's own list and closes the page. The list is the one this page's query
 * delivered: a slower answer for a page closed earlier may have replaced the controller's collection
 * list since, and this page must never start another collection's songs.
 */
function play(navigator: Navigator, song: SongRecord | undefined, songs: SongRecord[] | undefined) {
  if (!song || !songs) return;
  controller().initPlaylistSounds(song, songs);
  navigator.pop();
}

function _playlistHeader(
  aspect: CollectionAspect,
  screen: ScreenHelper,
  pageDark: boolean,
  songs: SongRecord[] | undefined,
  navigator: Navigator,
) {
  const buttonDark = appBloc().getDarkModeValue();
  const shadow = '0 0 12.5px #000000';
  return (
    <Hero
      tag={aspect.heroTag}
      style={{ height: screen.heightUnit * 40, width: '100%', flex: 'none', position: 'relative' }}
    >
      <div
        className="collection-header"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url("${pictureUrl(aspect.artwork, undefined, 'header')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <button
          type="button"
          className="plain-button"
          aria-label={getTranslation('a11y_back')}
          onClick={() => navigator.pop()}
          style={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 10px)',
            left: 10,
            width: 45,
            height: 45,
            borderRadius: '50%',
            background: paletteOf(pageDark).neumBackground,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon path={mdiChevronLeft} color={ColorHelper.primaryColor} />
        </button>
        <div
          style={{
            position: 'absolute',
            left: 10,
            right: 10,
            bottom: 10,
            display: 'flex',
            alignItems: 'flex-end',
            gap: 10,
          }}
        >
          <div
            style={{
              flex: 1,
              minWidth: 0,
              maxHeight: screen.heightUnit * 40 - 80,
              overflowY: 'auto',
              // A scrolling block cuts off what lies outside it: the text shadow gets room inside it, and
              // the text stays where it was.
              padding: SHADOW_ROOM,
              margin: -SHADOW_ROOM,
              color: '#FFFFFF',
              fontFamily: APP_FONT,
              fontWeight: 700,
              textShadow: shadow,
            }}
          >
            <h1 style={{ fontSize: 20, margin: 0, whiteSpace: 'pre-wrap' }}>{aspect.title}</h1>
            <p style={{ fontSize: 14, margin: '10px 0 0' }}>{aspect.countLine}</p>
          </div>
          <button
            type="button"
            className="plain-button"
            aria-label={getTranslation('a11y_play_all')}
            onClick={() => play(navigator, songs?.[0], songs)}
            style={{
              width: 70,
              height: 70,
              flex: 'none',
              borderRadius: '50%',
              boxShadow: shadow,
              background: paletteOf(buttonDark).playButton,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon path={mdiPlay} size={30} color={ColorHelper.primaryColor} />
          </button>
        </div>
      </div>
    </Hero>
  );
}

function _containerPlaylistMusics(
  songs: SongRecord[] | undefined,
  dark: boolean,
  onTap: (song: SongRecord) => void,
) {
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {songs === undefined ? (
        <Spinner />
      ) : (
        <SongList
          songs={songs}
          dark={dark}
          gapBottom={0}
          render={(song, d) => _musicItemList(song, d, onTap)}
        />
      )}
    </div>
  );
}

function _musicItemList(song: SongRecord, dark: boolean, onTap: (song: SongRecord) => void) {
  return <SongRow song={song} onTap={onTap} isDark={dark} />;
}

/** The page of one album or one artist: the header grows out of the tapped picture. */
export function CollectionPage({ aspect }: { aspect: CollectionAspect }) {
  const navigator = useNavigator();
  const screen = useScreenHelper();
  const [pageDark] = useState(() => appBloc().getDarkModeValue());
  const [songs, setSongs] = useState<SongRecord[] | undefined>(undefined);
  const { query } = aspect;
  // Each build of the song area asks again and listens to its own answer only, dropping the previous one.
  useEffect(() => {
    const c = controller();
    const subscription = query(c).subscribe({
      next: () => setSongs(c.collectionSongs),
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [query, screen.width, screen.height]);
  return (
    <PageFrame dark={pageDark} className="collection-page">
      {_playlistHeader(aspect, screen, pageDark, songs, navigator)}
      {_containerPlaylistMusics(songs, pageDark, (song) => play(navigator, song, songs))}
    </PageFrame>
  );
}
