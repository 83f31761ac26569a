/*
 * Guards the generated colour tables in three ways: the file's text against the generator, the
 * colours against the Material library, and the seeds against their intended values.
 */
import { Hct, hexFromArgb, SchemeRainbow } from '@material/material-color-utilities';
import { readFileSync } from 'node:fs';

import { DARK_SEED, LIGHT_SEED, ROLES, THEME_COLORS_FILE, themeColorsSource } from '../../scripts/gen_theme';
import { DARK_COLORS, LIGHT_COLORS } from './theme_colors';

describe('the generated theme colours', () => {
  // Compares the whole text, so a hand edit fails even if it changes only spacing.
  it('are what the generator writes now', () => {
    expect(readFileSync(THEME_COLORS_FILE, 'utf8')).toBe(themeColorsSource());
  });

  it.each([
    { name: 'light', colors: LIGHT_COLORS, seed: LIGHT_SEED, dark: false },
    { name: 'dark', colors: DARK_COLORS, seed: DARK_SEED, dark: true },
  ] satisfies { name: string; colors: Record<string, string>; seed: number; dark: boolean }[])(
    'hold every role of the $name rainbow scheme',
    ({ colors, seed, dark }) => {
      // The last argument is the contrast level, 0 being the standard one.
      const scheme = new SchemeRainbow(Hct.fromInt(seed), dark, 0);
      const expected = Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(scheme[role])]));
      expect(colors).toEqual(expected);
    },
  );

  // A seed is packed as ARGB with alpha in the top byte. The unsigned shift matters for the dark
  // one: `>>` would give -77 instead of 179.
  it('come from the seeds black at alpha 31 and white at alpha 179', () => {
    expect([LIGHT_SEED >>> 24, LIGHT_SEED & 0xffffff]).toEqual([31, 0x000000]);
    expect([DARK_SEED >>> 24, DARK_SEED & 0xffffff]).toEqual([179, 0xffffff]);
  });
});
