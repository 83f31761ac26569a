/**
 * A text size (or a line's height) of `size` logical pixels, as the reader's settings want it.
 * The phone scales its texts by the system's font scale itself, so this is `size` as it is.
 */
export function textSize(size: number): number {
  return size;
}
