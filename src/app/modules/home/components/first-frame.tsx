import type { ReactNode } from 'react';
import { FIRST_FRAME_ID } from '../../../../protocol/first-frame.ts';
import { SONG_LIST_GAP_TOP } from '../../../shared/components/song-list.tsx';
import { SongRow } from '../../../shared/components/song-row.tsx';
import type { SongRecord } from '../../../shared/repositories/records.ts';
import { FALLBACK_FONT } from '../../../shared/utils/app-font.ts';
import { paletteOf } from '../../../shared/utils/color-helper.ts';
import { APP_BAR_HEIGHT_UNITS, PLAYLISTS_STRIP_HEIGHT_UNITS } from '../home-layout.ts';
import { LIST_HEADER_HEIGHT } from './list-header.tsx';

// A first start always opens in the light palette, with the songs by name: the picture is drawn so.
const palette = paletteOf(false);
// Where the home page's song list starts: the app bar (below the screen's top inset), the album strip,
// then the list's header. `dvh` is the screen height that the home page reads as the window's.
const LIST_TOP = `calc(env(safe-area-inset-top) + ${APP_BAR_HEIGHT_UNITS + PLAYLISTS_STRIP_HEIGHT_UNITS}dvh + ${LIST_HEADER_HEIGHT}px)`;
// The picture's texts are in the app font's fallback: laid out in a web font still on its way, the first
// frame took about twice as long (15 against 8 ms of layout). The app's rows, a moment later, bring the
// web font with them.
const PICTURE_FONT_RULE = `#${FIRST_FRAME_ID} *{font-family:${FALLBACK_FONT}!important}`;

/**
 * A still picture of the home page's first song rows, where the home page draws them, over the page
 * until the app draws its own. It is inert: nothing in it takes focus, the accessibility tree leaves it
 * out, and a tap falls through it to the page, which notes the row it fell on.
 */
export function FirstFrame({ children }: { children: ReactNode }) {
  return (
    <div id={FIRST_FRAME_ID} inert style={{ position: 'fixed', inset: 0, background: palette.background }}>
      <style>{PICTURE_FONT_RULE}</style>
      <div style={{ position: 'absolute', top: LIST_TOP, left: 0, right: 0, bottom: 0, overflow: 'hidden' }}>
        <div style={{ paddingTop: SONG_LIST_GAP_TOP }}>{children}</div>
      </div>
    </div>
  );
}

const ignoreTap = () => undefined;

/** One song of the picture, marked with its file so that a tap on it can be played once the app runs. */
export function FirstFrameRow({ song }: { song: SongRecord }) {
  return (
    <div data-path={song.data}>
      <SongRow song={song} onTap={ignoreTap} isDark={false} />
    </div>
  );
}
