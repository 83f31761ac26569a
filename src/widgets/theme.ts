import { Hct, hexFromArgb, SchemeRainbow, type DynamicScheme } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The scheme roles we keep beside Paper's own, which lacks the surface containers. */
export interface AppScheme {
  surfaceContainer: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppTheme = MD3Theme & { scheme: AppScheme };

const LIGHT_SEED = 0x1f000000; // black, alpha 31
const DARK_SEED = 0xb3ffffff; // white, alpha 179
const GREY_800 = '#424242';

function hex(argb: number): string {
  return hexFromArgb(argb);
}

function withAlpha(color: string, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function fromScheme(base: MD3Theme, s: DynamicScheme, surface: string): AppTheme {
  const onSurface = hex(s.onSurface);
  return {
    ...base,
    dark: s.isDark,
    colors: {
      ...base.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: surface,
      onBackground: onSurface,
      surface,
      onSurface,
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(hex(s.scrim), 0.4),
      elevation: {
        level0: 'transparent',
        level1: hex(s.surfaceContainerLow),
        level2: hex(s.surfaceContainer),
        level3: hex(s.surfaceContainerHigh),
        level4: hex(s.surfaceContainerHigh),
        level5: hex(s.surfaceContainerHighest),
      },
    },
    scheme: {
      surfaceContainer: hex(s.surfaceContainer),
      surfaceContainerLow: hex(s.surfaceContainerLow),
      surfaceContainerHigh: hex(s.surfaceContainerHigh),
      surfaceContainerHighest: hex(s.surfaceContainerHighest),
    },
  };
}

function rainbow(seed: number, dark: boolean): DynamicScheme {
  return new SchemeRainbow(Hct.fromInt(seed), dark, 0);
}

export const lightTheme: AppTheme = (() => {
  const s = rainbow(LIGHT_SEED, false);
  return fromScheme(MD3LightTheme, s, hex(s.surface));
})();

export const darkTheme: AppTheme = fromScheme(MD3DarkTheme, rainbow(DARK_SEED, true), GREY_800);
