// Developer log lines: one shape everywhere, "[source] what happened: why", so that a log
// read from a phone or a browser console tells which part of the app wrote each line.

/** The text of a caught value: an error's message, anything else as a string. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes a warning to the developer log, tagged with the part of the app that writes it. */
export function logWarning(source: string, message: string): void {
  console.warn(`[${source}] ${message}`);
}
