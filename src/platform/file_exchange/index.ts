import { handedFiles, nextPicks } from './recording_exchange';
import type { OutgoingFile, PickedFile } from './types';

export * from './types';

// Plain Node has no share sheet and no file picker: handed files are recorded, and picks are
// taken from a queue that tools and tests fill. Metro picks the .native or .web sibling in the app.

/** Hands a file to the user. */
export async function shareFile(file: OutgoingFile): Promise<void> {
  handedFiles.push(file);
}

/** Lets the user pick one file; null when the pick is cancelled. */
export async function pickFile(): Promise<PickedFile | null> {
  return nextPicks.shift() ?? null;
}
