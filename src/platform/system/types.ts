/**
 * What became of a share: handed to the system's share sheet, or, where there is none, copied
 * to the clipboard, or not copied because the clipboard refused.
 */
export type ShareOutcome = 'shared' | 'copied' | 'not-copied';
