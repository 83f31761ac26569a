/** Space on each side of a box, in logical pixels. */
export interface EdgeInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
