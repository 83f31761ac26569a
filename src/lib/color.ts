/**
 * `color` (#rgb, #rrggbb or #rrggbbaa) as rgba() at `opacity`, from 0 to 1, which replaces any
 * alpha of its own. The opacity is rounded to three decimals.
 */
export function withAlpha(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (!m) throw new Error(`Not a hex colour: ${JSON.stringify(color)}`);
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = parseInt(hex.slice(0, 6), 16);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
