/*
 * Draws the bar that follows the player and controls it. What it shows comes from the controller's
 * subjects, so a change of song, of playing or of buffering renders it again; its round buttons
 * only call the controller and keep no state here. A press on the rest of the bar opens the
 * expanded player, whose code is requested when a pointer enters or a finger touches the bar.
 */
import { mdiPause, mdiPlay, mdiSkipNext, mdiSkipPrevious } from '@mdi/js';
import { useNavigator } from '../../../../framework/navigator-view.tsx';
import { useValueSubject } from '../../../../framework/use-value-subject.ts';
import { expandedPlayerScreen } from '../../../app-screens.ts';
import { musicPlayerController } from '../../../app-services.ts';
import { RoundButton } from '../../../shared/components/round-button.tsx';
import { APP_FONT } from '../../../shared/utils/app-font.ts';
import { paletteOf } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';

const BAR_HEIGHT = 65;
/**
 * In pixels, 65 * 0.7 = 45.5, shared by the play button and the two skip buttons.
 */
const BUTTON = BAR_HEIGHT * 0.7;

/** The bar at the foot of the home page: what plays, play/pause, previous and next. */
export function MiniPlayer({ width, isDark }: { width: number; isDark: boolean }) {
  const controller = musicPlayerController();
  const palette = paletteOf(isDark);
  const navigator = useNavigator();
  const playing = useValueSubject(controller.player.playingState, false);
  // A pair once there is a song: the first text is drawn bold, the second smaller beneath it.
  // Until then the middle button holds an empty span and still fills the space, which keeps the
  // skip buttons at the end.
  const info = useValueSubject(controller.streamMusicAndArtistName);
  // Told to assistive technology: next and previous wait while the player is buffering.
  const buffering = useValueSubject(controller.player.bufferingState, false);
  // The click handler sits on the whole bar. The middle button has none of its own: its click
  // bubbles up to here, which is how the keyboard opens the expanded player, since the bar itself
  // takes no focus. `|| undefined` leaves the two buffering attributes out altogether when nothing
  // is buffering, so a selector on their mere presence holds.
  return (
    <div
      className="mini-player"
      role="group"
      aria-label={getTranslation('a11y_now_playing')}
      aria-busy={buffering || undefined}
      data-buffering={buffering || undefined}
      onClick={() => navigator.push('/expandedplayer')}
      onPointerEnter={expandedPlayerScreen.preload}
      onTouchStart={expandedPlayerScreen.preload}
      style={{
        position: 'absolute',
        bottom: 0,
        left: '50%',
        transform: 'translateX(-50%)',
        width,
        height: BAR_HEIGHT,
        background: palette.background,
        borderRadius: '32px 32px 0 0',
        boxShadow: '0 -2px 12.5px 0 rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <RoundButton
        label={getTranslation(playing ? 'a11y_pause' : 'a11y_play')}
        pressed={playing}
        onPress={() => controller.playOrPauseMusic()}
        icon={playing ? mdiPause : mdiPlay}
        size={BUTTON}
        isDark={isDark}
        style={{ marginLeft: 8, marginRight: 10 }}
      />
      {/* Named by the song it shows, as it reads; before there is one, by what it does. */}
      <button
        type="button"
        className="plain-button"
        aria-label={info ? undefined : getTranslation('a11y_now_playing')}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          color: palette.text,
          fontFamily: APP_FONT,
          textAlign: 'start',
        }}
      >
        {info ? (
          <>
            <span
              className="ellipsis mini-player-name"
              style={{ fontWeight: 700, fontSize: 14, maxWidth: '100%' }}
            >
              {info[0]}
            </span>
            <span className="ellipsis" style={{ fontSize: 11, maxWidth: '100%' }}>
              {info[1]}
            </span>
          </>
        ) : (
          <span />
        )}
      </button>
      {_skipButtons(width, isDark)}
    </div>
  );
}

/**
 * The pair takes three tenths of the bar and does not shrink, so a long song name is cut short
 * instead. On a bar 360 wide that is 108 pixels: two buttons of 45.5 fill 91, and the other 17 are
 * spread evenly around them.
 */
function _skipButtons(width: number, isDark: boolean) {
  const controller = musicPlayerController();
  return (
    <div
      style={{
        width: width * 0.3,
        marginRight: 7,
        display: 'flex',
        justifyContent: 'space-evenly',
        flex: 'none',
      }}
    >
      <RoundButton
        label={getTranslation('a11y_previous')}
        onPress={() => controller.prevPlaylistMusic()}
        icon={mdiSkipPrevious}
        size={BUTTON}
        isDark={isDark}
      />
      <RoundButton
        label={getTranslation('a11y_next')}
        onPress={() => controller.nextPlaylistMusic()}
        icon={mdiSkipNext}
        size={BUTTON}
        isDark={isDark}
      />
    </div>
  );
}
