import { mdiPause, mdiPlay, mdiSkipNext, mdiSkipPrevious } from '@mdi/js';
import { lookup } from '../../../../framework/module-registry.ts';
import { useNavigator } from '../../../../framework/navigator-view.tsx';
import { useValueSubject } from '../../../../framework/use-value-subject.ts';
import { AppBloc } from '../../../app-bloc.ts';
import { AppModule, expandedPlayerScreen } from '../../../app-module.tsx';
import { Icon } from '../../../shared/components/icon.tsx';
import { NeumorphicContainer } from '../../../shared/components/neumorphic-container.tsx';
import { RoundButton } from '../../../shared/components/round-button.tsx';
import { MusicPlayerController } from '../../../shared/repositories/music-player-controller.ts';
import { ColorHelper } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';

const BAR_HEIGHT = 65;
const BUTTON = BAR_HEIGHT * 0.7;

/** The bar at the foot of the home page: what plays, play/pause, previous and next. */
export function MiniPlayer({ width }: { width: number }) {
  const controller = lookup(AppModule, MusicPlayerController);
  const dark = lookup(AppModule, AppBloc).getDarkModeValue();
  const navigator = useNavigator();
  const playing = useValueSubject(controller.player.playingState, false);
  const info = useValueSubject(controller.streamMusicAndArtistName);
  // Told to assistive technology: next and previous wait while the player is buffering.
  const buffering = useValueSubject(controller.player.bufferingState, false);
  const textColor = dark ? ColorHelper.darkTextTitleColor : '#000000';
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
        background: dark ? ColorHelper.darkBackgroundColor : ColorHelper.lightBackgroundColor,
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
        style={{ marginLeft: 8, marginRight: 10 }}
      >
        <NeumorphicContainer width={BUTTON} height={BUTTON}>
          {playing ? (
            <Icon path={mdiPause} color={ColorHelper.primaryColor} />
          ) : (
            <Icon path={mdiPlay} color={ColorHelper.primaryColor} />
          )}
        </NeumorphicContainer>
      </RoundButton>
      <button
        type="button"
        className="plain-button"
        aria-label={getTranslation('a11y_now_playing')}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          color: textColor,
          fontFamily: 'fontroboto',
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
      <div
        style={{
          width: width * 0.3,
          marginRight: 7,
          display: 'flex',
          justifyContent: 'space-evenly',
          flex: 'none',
        }}
      >
        <RoundButton label={getTranslation('a11y_previous')} onPress={() => controller.prevPlaylistMusic()}>
          <NeumorphicContainer width={BUTTON} height={BUTTON}>
            <Icon path={mdiSkipPrevious} color={ColorHelper.primaryColor} />
          </NeumorphicContainer>
        </RoundButton>
        <RoundButton label={getTranslation('a11y_next')} onPress={() => controller.nextPlaylistMusic()}>
          <NeumorphicContainer width={BUTTON} height={BUTTON}>
            <Icon path={mdiSkipNext} color={ColorHelper.primaryColor} />
          </NeumorphicContainer>
        </RoundButton>
      </div>
    </div>
  );
}
