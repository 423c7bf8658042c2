import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { APP_FONT } from '../utils/app-font.ts';
import { ColorHelper } from '../utils/color-helper.ts';

const theme = createTheme({
  palette: { primary: { main: ColorHelper.primaryColor }, secondary: { main: ColorHelper.primaryColor } },
  typography: { fontFamily: APP_FONT },
});

/**
 * The light material theme with `primaryColor` as primary and accent colour. Only the pieces that use the
 * toolkit's components (menus, switches, slider) load it, so the first screen does without its code.
 */
export default function MaterialTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
