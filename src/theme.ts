import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { createContext, useContext } from 'react';

export const SEED_COLOR = 0xffc9a227;

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'outline', 'outlineVariant', 'shadow', 'scrim', 'surfaceTint',
] as const;

export type ColorRole = (typeof ROLES)[number];
export type ColorScheme = Record<ColorRole, string>;

/** Material 3 tonal-spot scheme from a seed, as CSS hex colours. */
export function colorSchemeFromSeed(seed: number, isDark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const out = {} as ColorScheme;
  for (const role of ROLES) out[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return out;
}

export interface OrvoTheme {
  brightness: 'dark';
  colors: ColorScheme;
  /** Pages that use the theme default sit on white. */
  scaffoldBackground: string;
  themeAnimationMs: number;
}

export const orvoTheme: OrvoTheme = {
  brightness: 'dark',
  colors: colorSchemeFromSeed(SEED_COLOR, true),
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
