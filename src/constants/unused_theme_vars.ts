// Stand-in for MUI's builder of CSS-variable themes. createTheme only calls it for a theme with
// `cssVariables`, which this app does not use, yet every MUI component brings it along through the
// default theme; the app build swaps this in to keep it off start-up. Tests use the real module.
export default function createThemeWithVars(): never {
  throw new Error('CSS-variable themes are not part of this app: build the theme without cssVariables.');
}
