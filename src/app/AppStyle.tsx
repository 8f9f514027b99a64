import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CacheProvider } from '@emotion/react';
import { appStyleCache } from './style_cache';
import { appTheme } from './theme';

/** The app's look around a tree: its style cache, its theme and the base styles of the page. */
export function AppStyle({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={appStyleCache}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
