import type { SvgPathProps } from './types';

export type { SvgPathProps };

/** The browser draws SVG itself, so the page needs no drawing library. */
export function SvgPath({ width, height, viewBox, d, fill, testID }: SvgPathProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      aria-hidden
      focusable={false}
      style={{ display: 'block', pointerEvents: 'none', flexShrink: 0 }}
    >
      <path d={d} fill={fill} data-testid={testID} />
    </svg>
  );
}
