/*
 * Builds the module registry and the navigator once, then renders whatever the navigator shows,
 * with the search host inside the same view so that it shares that navigator.
 */
import { useEffect, useMemo } from 'react';
import { startModules } from '../framework/module-registry.ts';
import { Navigator } from '../framework/navigator.ts';
import { NavigatorView } from '../framework/navigator-view.tsx';
import { SearchHost } from '../framework/search-page.tsx';
import { AppModule } from './app-module.tsx';
import { preloadScreensWhenIdle } from './preload-screens.ts';
import { afterFirstScreen } from './shared/utils/first-screen.ts';

/** The application frame: title, the navigator at "/"; the material theme comes with the pieces that use it. */
export function AppWidget() {
  // Started during the first render, so the view never receives a navigator without a route; the
  // empty dependency list keeps it across renders.
  const navigator = useMemo(() => {
    const registry = startModules(AppModule);
    const nav = new Navigator(registry, window.history, window);
    nav.start('/');
    return nav;
  }, []);
  useEffect(() => {
    document.title = 'Melura';
    afterFirstScreen(preloadScreensWhenIdle);
  }, []);
  return (
    <div className="app-frame">
      <NavigatorView navigator={navigator}>
        <SearchHost />
      </NavigatorView>
    </div>
  );
}
