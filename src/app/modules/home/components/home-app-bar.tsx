/*
 * Draws the two round buttons and runs the song search. The menu button only reports to its
 * parent, while the search button opens the search over all songs and plays the song it yields.
 */
import { mdiMagnify, mdiMenu } from '@mdi/js';
import { appBloc, musicPlayerController } from '../../../app-services.ts';
import { RoundButton } from '../../../shared/components/round-button.tsx';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { openSongSearch } from './open-song-search.ts';

/** The home screen's top bar: search at the start, the drawer's menu button at the end. */
export function HomeAppBar({
  height,
  onMenu,
  isDark,
}: {
  height: number;
  onMenu: () => void;
  isDark: boolean;
}) {
  // Takes off the padding of 10 above and below: a height of 60 gives 40, and anything under 20
  // gives 0 instead of a negative size.
  const diameter = Math.max(0, height - 20);
  const search = () => {
    const controller = musicPlayerController();
    openSongSearch(controller.allSongs, appBloc().getDarkModeValue()).then(
      (song) => {
        // Leaving the search without a song changes nothing. `allSongs` is read again here, so the
        // playlist is the list as it stands after the choice.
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
        <RoundButton
          label={getTranslation('a11y_search')}
          onPress={search}
          icon={mdiMagnify}
          size={diameter}
          isDark={isDark}
        />
        <RoundButton
          label={getTranslation('a11y_menu')}
          onPress={onMenu}
          icon={mdiMenu}
          size={diameter}
          isDark={isDark}
        />
      </div>
    </div>
  );
}
