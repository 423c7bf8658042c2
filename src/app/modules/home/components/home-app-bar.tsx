import { mdiMagnify, mdiMenu } from '@mdi/js';
import { lookup } from '../../../../framework/module-registry.ts';
import { AppBloc } from '../../../app-bloc.ts';
import { AppModule } from '../../../app-module.tsx';
import { Icon } from '../../../shared/components/icon.tsx';
import { NeumorphicContainer } from '../../../shared/components/neumorphic-container.tsx';
import { RoundButton } from '../../../shared/components/round-button.tsx';
import { MusicPlayerController } from '../../../shared/repositories/music-player-controller.ts';
import { ColorHelper } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { openSongSearch } from './open-song-search.ts';

/** The home screen's top bar: search at the start, the drawer's menu button at the end. */
export function HomeAppBar({ height, onMenu }: { height: number; onMenu: () => void }) {
  const diameter = Math.max(0, height - 20);
  const search = () => {
    const controller = lookup(AppModule, MusicPlayerController);
    openSongSearch(controller.allSongs, lookup(AppModule, AppBloc).getDarkModeValue()).then(
      (song) => {
        if (song) controller.initPlaylistSounds(song, controller.allSongs);
      },
      () => undefined,
    );
  };
  return (
    <div style={{ paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
      <div
        style={{
          height,
          padding: 10,
          boxSizing: 'border-box',
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        <RoundButton label={getTranslation('a11y_search')} onPress={search}>
          <NeumorphicContainer width={diameter} height={diameter}>
            <Icon path={mdiMagnify} color={ColorHelper.primaryColor} />
          </NeumorphicContainer>
        </RoundButton>
        <RoundButton label={getTranslation('a11y_menu')} onPress={onMenu}>
          <NeumorphicContainer width={diameter} height={diameter}>
            <Icon path={mdiMenu} color={ColorHelper.primaryColor} />
          </NeumorphicContainer>
        </RoundButton>
      </div>
    </div>
  );
}
