/*
 * Builds the light and dark themes once, when the module loads, by laying a colour table over one
 * of Paper's base themes. Both go through the same builder, which takes the surface apart from the
 * table so that a theme can replace it. Text sizes are fixed at that moment too, so a later change
 * in the reader's setting doesn't reach these objects.
 */
import { withAlpha } from '../lib/color';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from './paper';
import { textSize } from './text_size';
import { DARK_COLORS, LIGHT_COLORS } from './theme_colors';

/** The scheme roles we keep beside Paper's own, which lacks the surface containers. */
export interface AppScheme {
  /** True for the dark scheme. */
  dark: boolean;
  onSurface: string;
  /**
   * The container roles also fill Paper's elevation levels: Low is level 1, this one 2, High both
   * 3 and 4, Highest 5.
   */
  surfaceContainer: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppTheme = MD3Theme & { scheme: AppScheme };

/**
 * Keys come from the light table but values are plain strings, so a dark table lacking one of the
 * roles fails to compile.
 */
type SchemeColors = { readonly [K in keyof typeof LIGHT_COLORS]: string };

const GREY_800 = '#424242';

// The kit's type scale at the reader's text size.
function scaledFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  // Copied first, so Paper's shared base fonts stay unscaled and entries skipped below are kept.
  const out: Record<string, unknown> = { ...fonts };
  for (const [name, font] of Object.entries(fonts)) {
    if (typeof font === 'object' && font !== null && 'fontSize' in font) {
      // Size and line height scale together to keep their ratio: with a 20 px browser root, 16/24
      // becomes 20/30.
      out[name] = { ...font, fontSize: textSize(font.fontSize), lineHeight: textSize(font.lineHeight) };
    }
  }
  return out as MD3Theme['fonts'];
}

/**
 * `surface` becomes both background and surface, while the containers still come from `c`.
 */
function fromScheme(base: MD3Theme, c: SchemeColors, surface: string): AppTheme {
  const onSurface = c.onSurface;
  // The base is spread first, so the entries after it win.
  return {
    ...base,
    dark: base.dark,
    fonts: scaledFonts(base.fonts),
    colors: {
      ...base.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.onPrimaryContainer,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      secondaryContainer: c.secondaryContainer,
      onSecondaryContainer: c.onSecondaryContainer,
      tertiary: c.tertiary,
      onTertiary: c.onTertiary,
      tertiaryContainer: c.tertiaryContainer,
      onTertiaryContainer: c.onTertiaryContainer,
      error: c.error,
      onError: c.onError,
      errorContainer: c.errorContainer,
      onErrorContainer: c.onErrorContainer,
      background: surface,
      onBackground: onSurface,
      surface,
      onSurface,
      surfaceVariant: c.surfaceVariant,
      onSurfaceVariant: c.onSurfaceVariant,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      shadow: c.shadow,
      scrim: c.scrim,
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(c.scrim, 0.4),
      elevation: {
        level0: 'transparent',
        level1: c.surfaceContainerLow,
        level2: c.surfaceContainer,
        level3: c.surfaceContainerHigh,
        level4: c.surfaceContainerHigh,
        level5: c.surfaceContainerHighest,
      },
    },
    scheme: {
      dark: base.dark,
      onSurface,
      surfaceContainer: c.surfaceContainer,
      surfaceContainerLow: c.surfaceContainerLow,
      surfaceContainerHigh: c.surfaceContainerHigh,
      surfaceContainerHighest: c.surfaceContainerHighest,
    },
  };
}

// Colours from the rainbow schemes of black at alpha 31 (light) and white at alpha 179 (dark),
// computed ahead by scripts/gen_theme.ts.
export const lightTheme: AppTheme = fromScheme(MD3LightTheme, LIGHT_COLORS, LIGHT_COLORS.surface);

/**
 * GREY_800 stands in for the dark table's own surface.
 */
export const darkTheme: AppTheme = fromScheme(MD3DarkTheme, DARK_COLORS, GREY_800);
