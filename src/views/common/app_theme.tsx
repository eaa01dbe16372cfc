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
function themeFor(canHover: boolean, reduceMotion: boolean) {
  const base = QVTheme.light.components ?? {};
  // Asked for less motion, no ripple spreads from a tap and no dialog, sheet or menu slides or
  // fades: each appears and goes at once (keyboard focus keeps its ring, which does not move).
  const components = !reduceMotion
    ? base
    : {
        ...base,
        MuiButtonBase: {
          ...base.MuiButtonBase,
          defaultProps: {
            ...base.MuiButtonBase?.defaultProps,
            disableRipple: true,
            disableTouchRipple: true,
          },
        },
        MuiDialog: {
          ...base.MuiDialog,
          defaultProps: { ...base.MuiDialog?.defaultProps, transitionDuration: 0 },
        },
        MuiDrawer: {
          ...base.MuiDrawer,
          defaultProps: { ...base.MuiDrawer?.defaultProps, transitionDuration: 0 },
        },
        MuiPopover: {
          ...base.MuiPopover,
          defaultProps: { ...base.MuiPopover?.defaultProps, transitionDuration: 0 },
        },
      };
  // The theme has no CSS variables, so it goes straight to the system provider: that is what MUI's
  // own ThemeProvider does with such a theme, without bringing its CSS-variable provider into
  // start-up. `vars: null` is what MUI's provider sets, so nothing inherits an outer theme's variables.
  const plain = { ...QVTheme.light, components, vars: null };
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
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(() => themeFor(canHover, reduceMotion), [canHover, reduceMotion]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
