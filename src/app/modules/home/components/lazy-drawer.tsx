import { lazy, Suspense } from 'react';
import { useValueSubject } from '../../../../framework/use-value-subject.ts';
import { ValueSubject } from '../../../../framework/value-subject.ts';

// The drawer is closed on the first screen, so its code (and its switches' material code) comes after
// the first rows; it is built once its code is there or as soon as it is opened, whichever is first.
const drawerLoaded = ValueSubject.seeded(false);
const loadDrawer = () =>
  import('./custom-drawer.tsx').then((module) => {
    drawerLoaded.add(true);
    return module;
  });
const Drawer = lazy(() => loadDrawer().then((module) => ({ default: module.CustomDrawer })));

/** Fetches the drawer and its switches. */
export const preloadDrawer = () => void loadDrawer().then((module) => module.preloadDrawer());

/** The home page's end-side drawer, `CustomDrawer`, from the moment its code is there. */
export function LazyCustomDrawer(props: { open: boolean; onClose: () => void; dark: boolean }) {
  const loaded = useValueSubject(drawerLoaded, false);
  if (!loaded && !props.open) return null;
  return (
    <Suspense fallback={null}>
      <Drawer {...props} />
    </Suspense>
  );
}
