// Stand-ins for MUI's builder of CSS-variable themes and its theme serialiser. createTheme only calls
// the builder for a theme with `cssVariables`, which this app does not use, and the serialiser only
// for build-time CSS extraction, yet every MUI component brings both along through the default
// theme; the app build swaps these in to keep them off start-up. Tests use the real modules.
export default function createThemeWithVars(): never {
  throw new Error('CSS-variable themes are not part of this app: build the theme without cssVariables.');
}

/** The serialiser createTheme hangs on every theme as `toRuntimeSource`, for build-time CSS extraction. */
export function stringifyTheme(): never {
  throw new Error('Theme serialising is not part of this app.');
}
