/*
 * Checks that `withAlpha` turns hex colours into rgba() text at a given opacity and rejects other
 * notations.
 */
import { withAlpha } from './color';

describe('withAlpha', () => {
  // 50 / 255 is 0.19607…, rounded to 0.196; the `80` alpha is dropped, and 1.5 is capped at 1.
  it.each([
    { color: '#F3EDF7', opacity: 50 / 255, out: 'rgba(243, 237, 247, 0.196)' },
    { color: '#fff', opacity: 1, out: 'rgba(255, 255, 255, 1)' },
    { color: '#11223380', opacity: 0, out: 'rgba(17, 34, 51, 0)' },
    { color: '#1D1B20', opacity: 0.12, out: 'rgba(29, 27, 32, 0.12)' },
    { color: '#000000', opacity: 1.5, out: 'rgba(0, 0, 0, 1)' },
  ] satisfies { color: string; opacity: number; out: string }[])('$color at $opacity', ({ color, opacity, out }) => {
    expect(withAlpha(color, opacity)).toBe(out);
  });

  it('refuses what is not a hex colour', () => {
    expect(() => withAlpha('rgb(1, 2, 3)', 0.5)).toThrow('Not a hex colour: "rgb(1, 2, 3)"');
  });
});
