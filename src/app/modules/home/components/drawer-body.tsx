/*
 * Lays out the drawer's content in two groups: entries that push a screen, and switches that
 * change a setting. A switch shows the value of the subject it is given, and a toggle goes out
 * through its callback to the app's or the home page's bloc, so the new state comes back through
 * the subject and not from local state. Both switches share one lazily loaded toolkit component
 * and one flag that tells when its code has arrived.
 */
import { mdiAccountMultiple, mdiGridOff, mdiMusicBoxMultiple, mdiWeatherNight } from '@mdi/js';
import { lazy, type ReactNode, Suspense } from 'react';
import { useValueSubject } from '../../../../framework/use-value-subject.ts';
import { ValueSubject } from '../../../../framework/value-subject.ts';
import { playlistsScreen } from '../../../app-screens.ts';
import { appBloc } from '../../../app-services.ts';
import { Icon } from '../../../shared/components/icon.tsx';
import { APP_FONT } from '../../../shared/utils/app-font.ts';
import { ColorHelper, paletteOf } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { artistsScreen } from '../../artists/artists-screens.ts';
import { homeBloc } from '../home-services.ts';

// The switches come with the material library, which the first screen must not wait for: they are
// built once their code is there (fetched after the first rows) or the drawer is opened, whichever is first.
const switchLoaded = ValueSubject.seeded(false);
/**
 * Safe to call more than once: a module that has loaded is not fetched again by a later
 * `import()`, and the flag is simply set to true again.
 */
const loadSwitch = () =>
  import('./drawer-switch.tsx').then((module) => {
    // Tells switches already on the page to render again, which swaps their placeholders for the
    // real control even while the drawer is closed.
    switchLoaded.add(true);
    return module;
  });
/**
 * Rendering this for the first time calls `loadSwitch` itself, so an opened drawer gets its
 * switches even if nothing preloaded them.
 */
const LazySwitch = lazy(loadSwitch);
export const preloadSwitch = () => void loadSwitch();

const iconStyle = { color: ColorHelper.primaryColor };

function _drawerTitle(key: string) {
  return (
    <h2
      style={{
        margin: '15px 0 0 8px',
        fontSize: 13,
        fontWeight: 700,
        fontFamily: APP_FONT,
        color: ColorHelper.lightTextTitleColor,
      }}
    >
      {getTranslation(key)}
    </h2>
  );
}

/**
 * The screen's code is requested as soon as a pointer enters or a finger touches the entry, ahead
 * of the click that opens it. Both events can fire for one tap, so `preload` must bear repeated
 * calls.
 */
function DrawerMenuItem({
  icon,
  textKey,
  onTap,
  preload,
  dark,
}: {
  icon: ReactNode;
  textKey: string;
  onTap: () => void;
  preload: () => void;
  dark: boolean;
}) {
  return (
    <button
      type="button"
      className="plain-button drawer-item"
      onClick={onTap}
      onPointerEnter={preload}
      onTouchStart={preload}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '16px 0 0 12px',
        textAlign: 'start',
      }}
    >
      {icon}
      <span
        style={{
          marginLeft: 10,
          fontSize: 13,
          fontFamily: APP_FONT,
          color: paletteOf(dark).text,
        }}
      >
        {getTranslation(textKey)}
      </span>
    </button>
  );
}

function DrawerSwitch({
  top,
  icon,
  textKey,
  flag,
  onChange,
  dark,
  drawerOpen,
}: {
  top: number;
  icon: ReactNode;
  textKey: string;
  /**
   * The source of what the switch shows; this component reads it and leaves the writing to
   * `onChange`.
   */
  flag: ValueSubject<boolean>;
  onChange: (value: boolean) => void;
  dark: boolean;
  drawerOpen: boolean;
}) {
  const value = useValueSubject(flag, false);
  const loaded = useValueSubject(switchLoaded, false);
  const text = getTranslation(textKey);
  // Keeps the switch's place at 58 by 38 pixels, the toolkit's default size, so the row does not
  // jump when the control appears. The width and height take effect on a span because it is a flex
  // item of the label.
  const placeholder = <span style={{ width: 58, height: 38 }} />;
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the switch's input is inside the label
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: `${top}px 0 0 12px`,
        boxSizing: 'border-box',
      }}
    >
      {icon}
      <span
        style={{
          marginLeft: 10,
          flex: 1,
          fontSize: 13,
          fontFamily: APP_FONT,
          color: paletteOf(dark).text,
        }}
      >
        {text}
      </span>
      {loaded || drawerOpen ? (
        <Suspense fallback={placeholder}>
          <LazySwitch checked={value} label={text} onChange={onChange} />
        </Suspense>
      ) : (
        placeholder
      )}
    </label>
  );
}

/**
 * A plain function, not a component: the hooks live in the `DrawerSwitch` it returns, so each
 * switch has its own subscriptions.
 */
function _drawerSwithContainer(
  top: number,
  icon: ReactNode,
  textKey: string,
  flag: ValueSubject<boolean>,
  onChange: (value: boolean) => void,
  dark: boolean,
  drawerOpen: boolean,
) {
  return (
    <DrawerSwitch
      top={top}
      icon={icon}
      textKey={textKey}
      flag={flag}
      onChange={onChange}
      dark={dark}
      drawerOpen={drawerOpen}
    />
  );
}

/** The drawer's collections and switches, loaded off the first screen. */
export default function DrawerBody({
  dark,
  push,
  drawerOpen,
}: {
  dark: boolean;
  push: (path: string) => void;
  /**
   * Lets the switches be built on opening, before `switchLoaded` is true; the placeholder then
   * stands in through `Suspense`.
   */
  drawerOpen: boolean;
}) {
  // The two settings have different owners: dark mode belongs to the app's bloc, showing the
  // playlists to the home page's.
  const app = appBloc();
  const home = homeBloc();
  return (
    <nav style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      {_drawerTitle('drawer_item_title_collections')}
      <DrawerMenuItem
        icon={<Icon path={mdiMusicBoxMultiple} size={25} style={iconStyle} />}
        textKey="drawer_item_name_playlists"
        onTap={() => push('/playlists')}
        preload={playlistsScreen.preload}
        dark={dark}
      />
      <DrawerMenuItem
        icon={<Icon path={mdiAccountMultiple} size={25} style={iconStyle} />}
        textKey="drawer_item_name_artists"
        onTap={() => push('/artists')}
        preload={artistsScreen.preload}
        dark={dark}
      />
      {_drawerTitle('drawer_item_title_settings')}
      {_drawerSwithContainer(
        10,
        <Icon path={mdiWeatherNight} size={25} style={iconStyle} />,
        'drawer_item_name_darkmode',
        app.darkMode,
        (v) => app.setDarkMode(v),
        dark,
        drawerOpen,
      )}
      {_drawerSwithContainer(
        0,
        <Icon path={mdiGridOff} size={25} style={iconStyle} />,
        'drawer_item_name_showplaylists',
        home.streamShowPlaylists,
        (v) => home.changeShowPlaylistValue(v),
        dark,
        drawerOpen,
      )}
    </nav>
  );
}
