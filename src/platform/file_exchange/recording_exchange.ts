import type { OutgoingFile, PickedFile } from './types';

/** The files handed over in plain Node, in order. */
export const handedFiles: OutgoingFile[] = [];
/** What the next picks give in plain Node, in order; an empty queue is a cancelled pick. */
export const nextPicks: (PickedFile | null)[] = [];
