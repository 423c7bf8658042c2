import { lazy, Suspense, useRef } from 'react';
import { useNavigator } from '../../../../framework/navigator-view.tsx';
import { useOverlay } from '../../../../framework/use-overlay.ts';
import { useValueSubject } from '../../../../framework/use-value-subject.ts';
import { ValueSubject } from '../../../../framework/value-subject.ts';
import { ColorHelper, paletteOf } from '../../../shared/utils/color-helper.ts';
import { useScreenHelper } from '../../../shared/utils/screen-helper.ts';

// The drawer's body is not on the first screen: its code comes a moment after the first rows, or when
// the drawer is opened, whichever is first; the panel itself is always there to slide in.
const bodyLoaded = ValueSubject.seeded(false);
const loadBody = () =>
  import('./drawer-body.tsx').then((module) => {
    bodyLoaded.add(true);
    module.preloadSwitch();
    return module;
  });
const LazyDrawerBody = lazy(loadBody);
export const preloadDrawer = () => void loadBody();

function _drawerHeader() {
  return <div style={{ height: 200, background: ColorHelper.primaryColor, flex: 'none' }} />;
}

/** The end-side panel of the home screen: the collections and the two switches. */
export function CustomDrawer({ open, onClose, dark }: { open: boolean; onClose: () => void; dark: boolean }) {
  const screen = useScreenHelper();
  const navigator = useNavigator();
  useOverlay(open, onClose);
  const swipe = useRef<number | undefined>(undefined);
  const loaded = useValueSubject(bodyLoaded, false);
  return (
    <div className={`drawer-frame${open ? ' open' : ''}`} aria-hidden={!open || undefined} inert={!open}>
      <div className="drawer-scrim" onClick={onClose} />
      <aside
        className="drawer-panel"
        aria-label="Menu"
        onPointerDown={(event) => {
          swipe.current = event.clientX;
        }}
        onPointerUp={(event) => {
          if (swipe.current !== undefined && event.clientX - swipe.current > 60) onClose();
          swipe.current = undefined;
        }}
        style={{
          width: screen.widthUnit * 80,
          height: screen.height,
          background: paletteOf(dark).background,
        }}
      >
        {_drawerHeader()}
        {(open || loaded) && (
          <Suspense fallback={null}>
            <LazyDrawerBody dark={dark} push={(path) => navigator.push(path)} drawerOpen={open} />
          </Suspense>
        )}
      </aside>
    </div>
  );
}
