export interface SvgPathProps {
  width: number;
  height: number;
  viewBox?: string;
  /** The path's outline, in SVG path syntax. */
  d: string;
  fill: string;
  testID?: string;
}
