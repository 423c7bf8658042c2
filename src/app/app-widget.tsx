import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { startModules } from '../framework/module-registry.ts';
import { Navigator } from '../framework/navigator.ts';
import { NavigatorView } from '../framework/navigator-view.tsx';
import { SearchHost } from '../framework/search-page.tsx';
import { AppModule } from './app-module.tsx';
import { ColorHelper } from './shared/utils/color-helper.ts';

const theme = createTheme({
  palette: { primary: { main: ColorHelper.primaryColor }, secondary: { main: ColorHelper.primaryColor } },
  typography: { fontFamily: 'fontroboto, sans-serif' },
});

/** The application frame: title, light material theme, the navigator at "/". */
export function AppWidget() {
  const navigator = useMemo(() => {
    const registry = startModules(AppModule);
    const nav = new Navigator(registry, window.history, window);
    nav.start('/');
    return nav;
  }, []);
  useEffect(() => {
    document.title = 'Melura';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <div className="app-frame">
        <NavigatorView navigator={navigator}>
          <SearchHost />
        </NavigatorView>
      </div>
    </ThemeProvider>
  );
}
