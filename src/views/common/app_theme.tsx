// The app's theme around a tree: the app root wraps every screen in it, and the view tests wrap
// what they render in it too, so they see the colours and type the app shows.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, type ReactNode } from 'react';
import { QVTheme } from '../../constants/theme';

/**
 * A phone has no pointer that hovers, yet taps still arrive as mouse events at their spot, and a
 * pointer left there counts as hovering whatever the next screen draws under it: back from Settings,
 * the home's first icon sits where Back was and its tooltip opened unasked. Without a hovering
 * pointer, tooltips open on a long press and on keyboard focus only.
 */
function themeFor(canHover: boolean) {
  const components = QVTheme.light.components ?? {};
  // The theme has no CSS variables, so it goes straight to the system provider: that is what MUI's
  // own ThemeProvider does with such a theme, without bringing its CSS-variable provider into
  // start-up. `vars: null` is what MUI's provider sets, so nothing inherits an outer theme's variables.
  const plain = { ...QVTheme.light, vars: null };
  if (canHover) return plain;
  return {
    ...plain,
    components: {
      ...components,
      MuiTooltip: {
        ...components.MuiTooltip,
        defaultProps: { ...components.MuiTooltip?.defaultProps, disableHoverListener: true },
      },
    },
  };
}

export function AppTheme({ children }: { children: ReactNode }) {
  const canHover = useMediaQuery('(any-hover: hover)', { noSsr: true });
  const theme = useMemo(() => themeFor(canHover), [canHover]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
