/*
 * Draws the now-playing screen from the streams of the shared player controller, and sends button
 * presses and slider moves back to it. The components keep no playback state of their own: a press
 * calls the controller, and the face changes only when the matching stream reports a new value.
 * Each part subscribes for itself, so a new picture, a new title or a position tick redraws just
 * that part. The outer component reads only the screen size and the palette.
 */
import { mdiPause, mdiPlay, mdiShuffleVariant, mdiSkipNext, mdiSkipPrevious, mdiSync } from '@mdi/js';
import Slider from '@mui/material/Slider';
import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { microsecondsOf } from '../../../platform/microseconds.ts';
import { appBloc, musicPlayerController } from '../../app-services.ts';
import { CollectionPicture } from '../../shared/components/collection-picture.tsx';
import { RoundButton } from '../../shared/components/round-button.tsx';
import MaterialTheme from '../../shared/material/material-theme.tsx';
import { DEFAULT_SONG_ARTWORK } from '../../shared/repositories/song-entry.ts';
import { APP_FONT } from '../../shared/utils/app-font.ts';
import {
  argb,
  ColorHelper,
  FIXED_TEXT_GREY,
  FIXED_TITLE_GREY,
  paletteOf,
} from '../../shared/utils/color-helper.ts';
import { type ScreenHelper, useScreenHelper } from '../../shared/utils/screen-helper.ts';
import { getTranslation } from '../../shared/utils/translation-helper.ts';
import { ExpandedPlayerAppBar } from './components/expanded-player-app-bar.tsx';
import { SLIDER_STEP, seekSeconds, sliderValue } from './slider-value.ts';

/**
 * Icon colour for shuffle when it is off, and for repeat when it is in list mode.
 */
const OFF_GREY = argb(0xff474747);
/**
 * An alias of the lookup function, not of its result: the controller is fetched when a component
 * renders, not when the module is loaded.
 */
const controller = musicPlayerController;

/**
 * The smaller of the two limits wins: taking the units as hundredths of the screen, 400 by 800
 * gives min(220, 320) = 220, and 800 by 400 gives min(440, 160) = 160.
 */
function MusicImage({ screen }: { screen: ScreenHelper }) {
  const image = useValueSubject(controller().streamMusicImage);
  // 55 % of the width on a phone; on a landscape screen that would push the controls off it, so the
  // picture then keeps to 40 % of the height.
  const side = Math.min(screen.widthUnit * 55, screen.heightUnit * 40);
  return (
    <div
      style={{
        width: side,
        height: side,
        borderRadius: 32,
        overflow: 'hidden',
        background: argb(0xfff44336),
        flex: 'none',
      }}
    >
      <CollectionPicture
        path={image ?? undefined}
        width={side}
        height={side}
        fit="contain"
        fallback={DEFAULT_SONG_ARTWORK}
        shownAs="header"
      />
    </div>
  );
}

function _musicImage(screen: ScreenHelper) {
  return <MusicImage screen={screen} />;
}

function MusicInfo() {
  const info = useValueSubject(controller().streamMusicAndArtistName);
  // Until a name has been published, an empty block holds the top margin and no text is drawn.
  if (!info) return <div style={{ marginTop: 20 }} />;
  return (
    <div
      style={{
        marginTop: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxWidth: '100%',
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      <span
        className="ellipsis"
        style={{
          fontSize: 20,
          fontWeight: 700,
          color: FIXED_TEXT_GREY,
          fontFamily: APP_FONT,
          textAlign: 'center',
          maxWidth: '100%',
        }}
      >
        {info[0]}
      </span>
      <span
        className="ellipsis"
        style={{
          marginTop: 10,
          fontSize: 15,
          color: FIXED_TITLE_GREY,
          fontFamily: APP_FONT,
          maxWidth: '100%',
        }}
      >
        {info[1]}
      </span>
    </div>
  );
}

function _musicInfoContainer() {
  return <MusicInfo />;
}

/** Follows the position stream alone, so a tick rebuilds the slider and nothing else. */
function SeekSlider() {
  const c = controller();
  // The position counts as 0 until the stream has a value.
  const position = useValueSubject(c.getCurrentPosition(), 0);
  // The duration is not subscribed to but read on each render, so a new one shows up with the next
  // position tick. The value and maximum come from one call and so belong to the same moment.
  const { value, max } = sliderValue(position, c.getMusicDuration());
  // The slider is controlled: moving it only asks the player to seek, and the thumb follows from
  // the position stream. seekSeconds also receives the shown value and whether a key was pressed,
  // so it can treat keyboard steps apart from drags; its seconds are turned into microseconds for
  // the player.
  return (
    <Slider
      aria-label={getTranslation('a11y_seek')}
      min={0}
      max={max}
      value={value}
      step={SLIDER_STEP}
      onChange={(event, next) =>
        c.player.seekTo(microsecondsOf(seekSeconds(next as number, value, event.type === 'keydown')))
      }
      sx={{
        color: ColorHelper.primaryColor,
        height: 4,
        '& .MuiSlider-rail': { backgroundColor: argb(0xff9e9e9e), opacity: 1 },
        '& .MuiSlider-thumb': {
          width: 20,
          height: 20,
          '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 10px ${argb(0x2900bbf0)}` },
        },
      }}
    />
  );
}

/**
 * The material theme wraps the slider alone, the one Material UI component on this screen.
 */
function _sliderContainer() {
  return (
    <div style={{ marginTop: 15, width: '100%', padding: '0 24px', boxSizing: 'border-box' }}>
      <MaterialTheme>
        <SeekSlider />
      </MaterialTheme>
    </div>
  );
}

function PlayerButtons({ isDark }: { isDark: boolean }) {
  // The buttons call the controller, while the three states below are read from the player it
  // holds; the defaults stand in until a stream has a value.
  const c = controller();
  const playing = useValueSubject(c.player.playingState, false);
  // Three looks come from this one value: off has a primary icon and is not pressed, list has a
  // grey icon and is not pressed, track has a primary icon and is pressed. The raw mode is also
  // put on the icon as data-repeat, which the test reads.
  const repeat = useValueSubject(c.player.repeatModeState, 'off');
  const shuffle = useValueSubject(c.player.shuffleState, false);
  // The repeat face is handed its colours as the design gives them; the face itself keeps the palette.
  const loopFace =
    repeat === 'list'
      ? { backgroundColor: argb(0xffefeeee), lightShadow: '#FFFFFF', darkShadow: '#000000' }
      : {
          backgroundColor: ColorHelper.primaryColor,
          lightShadow: ColorHelper.primaryColor,
          darkShadow: ColorHelper.primaryColor,
        };
  // This row takes all the height left under the slider, so the buttons sit centred in the
  // remaining space on tall and short screens alike.
  return (
    <div
      style={{
        flex: 1,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <RoundButton
        label={getTranslation('a11y_repeat')}
        pressed={repeat === 'track'}
        onPress={() => c.setLoopMusic()}
        icon={mdiSync}
        iconColor={repeat === 'list' ? OFF_GREY : ColorHelper.primaryColor}
        iconData={{ 'data-repeat': repeat }}
        size={40}
        face={{ blur: 17, ...loopFace }}
        isDark={isDark}
      />
      <RoundButton
        label={getTranslation('a11y_previous')}
        onPress={() => c.prevPlaylistMusic()}
        icon={mdiSkipPrevious}
        isDark={isDark}
      />
      <RoundButton
        label={getTranslation(playing ? 'a11y_pause' : 'a11y_play')}
        pressed={playing}
        onPress={() => c.playOrPauseMusic()}
        icon={playing ? mdiPause : mdiPlay}
        size={65}
        isDark={isDark}
      />
      <RoundButton
        label={getTranslation('a11y_next')}
        onPress={() => c.nextPlaylistMusic()}
        icon={mdiSkipNext}
        isDark={isDark}
      />
      <RoundButton
        label={getTranslation('a11y_shuffle')}
        pressed={shuffle}
        onPress={() => c.setShuffle()}
        icon={mdiShuffleVariant}
        iconColor={shuffle ? ColorHelper.primaryColor : OFF_GREY}
        iconData={{ 'data-shuffle': shuffle }}
        size={40}
        face={{ blur: 17 }}
        isDark={isDark}
      />
    </div>
  );
}

function _playersButtons(isDark: boolean) {
  return <PlayerButtons isDark={isDark} />;
}

/** The full-screen now-playing screen. */
export default function ExpandedPlayer() {
  const screen = useScreenHelper();
  // Read at render without subscribing, so a change of the flag alone does not redraw the screen.
  // The same value goes to the app bar, the background and the buttons, which keeps them in one
  // palette.
  const dark = appBloc().getDarkModeValue();
  return (
    <main
      className="expanded-player"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: paletteOf(dark).background,
      }}
    >
      <ExpandedPlayerAppBar height={screen.heightUnit * 10} isDark={dark} />
      <div style={{ height: 25, flex: 'none' }} />
      {_musicImage(screen)}
      {_musicInfoContainer()}
      {_sliderContainer()}
      {_playersButtons(dark)}
    </main>
  );
}
