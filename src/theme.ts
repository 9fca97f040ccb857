import { createContext, useContext } from 'react';

export const SEED_COLOR = 0xffc9a227;

export type ColorRole =
  | 'primary' | 'onPrimary' | 'primaryContainer' | 'onPrimaryContainer'
  | 'secondary' | 'onSecondary' | 'secondaryContainer' | 'onSecondaryContainer'
  | 'tertiary' | 'onTertiary' | 'tertiaryContainer' | 'onTertiaryContainer'
  | 'error' | 'onError' | 'errorContainer' | 'onErrorContainer'
  | 'background' | 'onBackground' | 'surface' | 'onSurface' | 'surfaceVariant' | 'onSurfaceVariant'
  | 'surfaceContainerLowest' | 'surfaceContainerLow' | 'surfaceContainer' | 'surfaceContainerHigh' | 'surfaceContainerHighest'
  | 'inverseSurface' | 'inverseOnSurface' | 'inversePrimary' | 'outline' | 'outlineVariant' | 'shadow' | 'scrim' | 'surfaceTint';
export type ColorScheme = Record<ColorRole, string>;

/**
 * The Material 3 tonal-spot dark scheme of SEED_COLOR, as CSS hex colours.
 * Worked out with @material/material-color-utilities (`colorSchemeFromSeed`,
 * which a test holds this table to): the library itself would weigh more in
 * the app than everything else the theme does.
 */
export const DARK_SCHEME: ColorScheme = {
  primary: '#e4c36c',
  onPrimary: '#3d2e00',
  primaryContainer: '#584400',
  onPrimaryContainer: '#ffe08e',
  secondary: '#d5c5a1',
  onSecondary: '#392f15',
  secondaryContainer: '#51462a',
  onSecondaryContainer: '#f2e1bb',
  tertiary: '#adcfad',
  onTertiary: '#1a361f',
  tertiaryContainer: '#304d33',
  onTertiaryContainer: '#c9ecc8',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#16130b',
  onBackground: '#eae1d4',
  surface: '#16130b',
  onSurface: '#eae1d4',
  surfaceVariant: '#4c4639',
  onSurfaceVariant: '#cfc5b4',
  surfaceContainerLowest: '#110e07',
  surfaceContainerLow: '#1f1b13',
  surfaceContainer: '#231f17',
  surfaceContainerHigh: '#2e2a21',
  surfaceContainerHighest: '#39342b',
  inverseSurface: '#eae1d4',
  inverseOnSurface: '#343027',
  inversePrimary: '#745b0c',
  outline: '#989080',
  outlineVariant: '#4c4639',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#e4c36c',
};

export interface OrvoTheme {
  brightness: 'dark';
  colors: ColorScheme;
  /** Pages that use the theme default sit on white. */
  scaffoldBackground: string;
  themeAnimationMs: number;
}

export const orvoTheme: OrvoTheme = {
  brightness: 'dark',
  colors: DARK_SCHEME,
  scaffoldBackground: '#FFFFFF',
  themeAnimationMs: 200,
};

export const ThemeContext = createContext<OrvoTheme>(orvoTheme);
export const useOrvoTheme = (): OrvoTheme => useContext(ThemeContext);

/** ARGB integer → CSS colour (keeps alpha). */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}
