/** A file the app hands to the user: sent through the share sheet, or downloaded. */
export interface OutgoingFile {
  readonly name: string;
  readonly mimeType: string;
  /** The content as text pieces, joined in order (UTF-8). */
  readonly pieces: readonly string[];
}

/** A file the user picked, not read yet. */
export interface PickedFile {
  readonly name: string;
  /** Its size in bytes, when the platform says it before reading; null when it does not. */
  readonly size: number | null;
  /** Reads the whole file. */
  bytes(): Promise<Uint8Array>;
}
