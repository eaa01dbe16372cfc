import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { QVColors } from './palette';

// The palette lives on its own, free of MUI, so pure drawing code and services can use it too.
export { QVColors, withOpacity } from './palette';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

const fontFamily = ['Roboto', '"Helvetica Neue"', 'Arial', 'system-ui', 'sans-serif'].join(',');

/**
 * Type is written in px at the size it has on a phone at 100 % text, and drawn in rem, so the phone's
 * text-size setting (the browser's default font size) scales every word with it.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

const textStyles = {
  displayLarge: { color: QVColors.navy, fontSize: rem(30), fontWeight: 800, letterSpacing: -0.5 },
  titleLarge: { color: QVColors.navy, fontSize: rem(20), fontWeight: 700 },
  titleMedium: { color: QVColors.navy, fontSize: rem(17), fontWeight: 600 },
  bodyLarge: { color: QVColors.bodyText, fontSize: rem(15), lineHeight: 1.38 },
  bodyMedium: { color: QVColors.bodyText, fontSize: rem(14), lineHeight: 1.32 },
  bodySmall: { color: QVColors.slate, fontSize: rem(12) },
} satisfies Record<string, CSSProperties>;

const light: Theme = createTheme({
  // A font size given as a number in a screen's `sx` is px at 100 % text, drawn as rem.
  unstable_sxConfig: {
    fontSize: {
      themeKey: 'typography',
      transform: (value: unknown) => (typeof value === 'number' ? rem(value) : (value as string)),
    },
  },
  palette: {
    mode: 'light',
    primary: { main: QVColors.navy, contrastText: QVColors.white },
    secondary: { main: QVColors.secondaryTeal, contrastText: QVColors.white },
    error: { main: QVColors.alarmRed },
    background: { default: QVColors.scaffold, paper: QVColors.white },
    text: { primary: QVColors.bodyText, secondary: QVColors.slate },
  },
  shape: { borderRadius: 12 },
  // Fades, grows and slides are cut short when the phone asks for reduced motion.
  motion: { reducedMotion: 'system' },
  typography: {
    fontFamily,
    ...textStyles,
    // The stock variants follow the same scale so plain MUI components fit in.
    h1: textStyles.displayLarge,
    h5: textStyles.titleLarge,
    h6: textStyles.titleMedium,
    body1: textStyles.bodyLarge,
    body2: textStyles.bodyMedium,
    caption: textStyles.bodySmall,
    button: { textTransform: 'none' },
  },
  components: {
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          displayLarge: 'h1',
          titleLarge: 'h2',
          titleMedium: 'h3',
          bodyLarge: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'sticky' },
      styleOverrides: { root: { backgroundColor: QVColors.navy, color: QVColors.white } },
    },
    MuiCssBaseline: {
      styleOverrides: {
        // A keyboard always sees where it is: the same ring on every control, drawn only once a key
        // has moved focus (a tap or the app's own focus draws none). Fields show focus by their
        // border, and a screen's heading takes focus only so a screen reader announces it.
        ':focus-visible, .Mui-focusVisible': { outline: `2px solid ${QVColors.plum}`, outlineOffset: '2px' },
        'input:focus-visible, textarea:focus-visible, [data-route-heading]:focus, [role="heading"]:focus': {
          outline: 'none',
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        // 44 × 44 at the least: a fingertip's reach.
        root: { borderRadius: 12, textTransform: 'none', minHeight: 44, minWidth: 44 },
        contained: {
          minHeight: 46,
          width: '100%',
          fontSize: rem(15),
          fontWeight: 600,
          letterSpacing: 0.3,
          boxShadow: 'none',
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    MuiToggleButton: {
      styleOverrides: {
        // At a large text setting the icon and words stack inside the button rather than leave it.
        root: { minWidth: 44, minHeight: 44, flexWrap: 'wrap', overflowWrap: 'anywhere' },
      },
    },
    MuiToggleButtonGroup: { styleOverrides: { grouped: { minWidth: 0 } } },
    MuiChip: {
      styleOverrides: {
        // Tall enough to tap, and a long label wraps inside the chip instead of leaving it.
        root: { height: 'auto', minHeight: 44, maxWidth: '100%' },
        label: { whiteSpace: 'normal', overflowWrap: 'anywhere', paddingTop: 4, paddingBottom: 4 },
      },
    },
    MuiLink: {
      styleOverrides: {
        // A link in a sentence ("Sign in") still has a fingertip's room around it.
        root: { display: 'inline-flex', alignItems: 'center', minHeight: 44, minWidth: 44 },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: QVColors.white,
          margin: '8px 0',
          borderRadius: 12,
          border: `1px solid ${QVColors.hairline}`,
        },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        // MUI's placeholder is the text colour at 42 % (2.6:1); a hint must read at 4.5:1.
        input: { '&::placeholder': { color: QVColors.slate, opacity: 1 } },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: QVColors.white,
          borderRadius: 12,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: QVColors.hairline, borderWidth: 1 },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: QVColors.secondaryTeal,
            borderWidth: 2,
          },
        },
        input: { padding: '8px 12px', minHeight: 32 },
      },
    },
  },
});

/**
 * The widest a screen's content column grows, in px: on a tablet, or a phone turned on its side, the
 * cards stay a readable column in the middle while the bars and the background fill the window.
 */
export const contentMaxWidth = 640;

/** The `main` of every screen: full width on a phone, `contentMaxWidth` and centred beyond it. */
export const contentColumnSx = {
  width: '100%',
  maxWidth: `${contentMaxWidth}px`,
  mx: 'auto',
  boxSizing: 'border-box',
} as const;

export interface ListPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const QVTheme = {
  light,
  /**
   * The standard padding of a scrolling screen body: 12 on three sides and 12 plus the device's bottom
   * inset at the bottom. Inside the app's pages the inset is already kept clear, so it is 0 there.
   */
  listPadding(screen: { bottomInset?: number } = {}): ListPadding {
    return { left: 12, top: 12, right: 12, bottom: 12 + (screen.bottomInset ?? 0) };
  },
  /** `listPadding` as an MUI `sx` value. */
  listPaddingSx(screen: { bottomInset?: number } = {}): { pl: string; pt: string; pr: string; pb: string } {
    const p = QVTheme.listPadding(screen);
    return { pl: `${p.left}px`, pt: `${p.top}px`, pr: `${p.right}px`, pb: `${p.bottom}px` };
  },
} as const;
