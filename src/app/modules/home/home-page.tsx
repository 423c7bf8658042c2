/*
 * Puts together the home page and chooses its main content by the permission result: a blank area
 * that starts the check, the music content, or the view for a refused permission. HomePage holds
 * the dark flag, the screen measures and the drawer's open state and passes them down. The drawer
 * stands outside that choice, so a change of permission does not unmount it.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { appBloc } from '../../app-services.ts';
import { paletteOf } from '../../shared/utils/color-helper.ts';
import { type ScreenHelper, useScreenHelper } from '../../shared/utils/screen-helper.ts';
import { AllMusics, AllMusicsHeader } from './components/all-musics.tsx';
import { CustomDrawer } from './components/custom-drawer.tsx';
import { HomeAppBar } from './components/home-app-bar.tsx';
import { PlaylistsStrip } from './components/playlists-strip.tsx';
import { ScanProgressLine } from './components/scan-progress-line.tsx';
import type { HomeBloc } from './home-bloc.ts';
import { APP_BAR_HEIGHT_UNITS, PLAYLISTS_STRIP_HEIGHT_UNITS } from './home-layout.ts';
import { homeBloc } from './home-services.ts';
import { usePermissionResult } from './use-permission-result.ts';

// Shown only while the permission is refused, which few starts meet: the first screen's script goes without it.
const DeniedPermissionView = lazy(() =>
  import('./components/denied-permission-view.tsx').then((module) => ({
    default: module.DeniedPermissionView,
  })),
);

/**
 * Bands are sized in hundredths of the screen's height: with a height unit of 8 pixels the app bar
 * gets 80 and the album strip 240.
 */
function HomeContent({
  screen,
  onMenu,
  isDark,
}: {
  screen: ScreenHelper;
  onMenu: () => void;
  isDark: boolean;
}) {
  // The true given here agrees with the value HomeBloc seeds its flag with.
  const showPlaylists = useValueSubject(homeBloc().streamShowPlaylists, true);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', alignItems: 'stretch' }}>
      <HomeAppBar height={screen.heightUnit * APP_BAR_HEIGHT_UNITS} onMenu={onMenu} isDark={isDark} />
      <ScanProgressLine />
      {showPlaylists && (
        <PlaylistsStrip height={screen.heightUnit * PLAYLISTS_STRIP_HEIGHT_UNITS} isDark={isDark} />
      )}
      <AllMusicsHeader isDark={isDark} />
      <AllMusics screen={screen} isDark={isDark} />
    </div>
  );
}

function PermissionCheck({ bloc }: { bloc: HomeBloc }) {
  // Every build while no answer has come starts a check; the prompt is shared, so they share one answer.
  useEffect(() => {
    // A failed request adds nothing to the bloc's stream, so the rejection is dropped here; the
    // next render of this component asks again.
    bloc.checkPermission().catch(() => undefined);
  });
  return <div style={{ height: '100%' }} />;
}

/** The first screen: the permission, the album strip, all songs, the mini player and the drawer. */
export function HomePage() {
  const bloc = homeBloc();
  const dark = useValueSubject(appBloc().darkMode, false);
  // Undefined means no answer yet and has to be tested apart from false, or the refusal view would
  // show while the prompt is still open.
  const permission = usePermissionResult(bloc);
  const screen = useScreenHelper();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Both callbacks keep their identity between renders, so children do not see a new function each
  // time.
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  return (
    <div
      className="home-page"
      data-dark={dark || undefined}
      style={{ position: 'absolute', inset: 0, background: paletteOf(dark).background }}
    >
      <main style={{ height: '100%' }}>
        {permission === undefined ? (
          <PermissionCheck bloc={bloc} />
        ) : permission ? (
          <HomeContent screen={screen} onMenu={openDrawer} isDark={dark} />
        ) : (
          <Suspense fallback={null}>
            <DeniedPermissionView bloc={bloc} />
          </Suspense>
        )}
      </main>
      <CustomDrawer open={drawerOpen} onClose={closeDrawer} dark={dark} />
    </div>
  );
}
