// The app's theme around a tree: the app root wraps every screen in it, and the view tests wrap
// what they render in it too, so they see the colours and type the app shows.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { QVTheme } from '../../constants/theme';

// The theme has no CSS variables, so it goes straight to the system provider: that is what MUI's
// own ThemeProvider does with such a theme, without bringing its CSS-variable provider into start-up.
// `vars: null` is what MUI's provider sets, so nothing inherits variables from an outer theme.
const plainTheme = { ...QVTheme.light, vars: null };

export function AppTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={plainTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
