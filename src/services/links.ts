/** Schemes a tapped link may open; anything else (javascript:, data:, file:, intent:, ...) is dropped. */
export const SAFE_LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'geo:'];

/** Opens an address the platform's default way; http and https in a browser view. */
export type UrlLauncher = (address: string) => Promise<unknown>;

/** The tolerant parse: a malformed address gives null rather than an error. */
export function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Handles a tapped link: parses it, and starts the launch only for a safe
 * scheme, without waiting. The launcher gets the parsed, normalised address,
 * so tricks such as control characters inside the scheme cannot slip by.
 * Returns true: the tap is always handled.
 */
export function openLink(text: string, launch: UrlLauncher): true {
  const url = parseAddress(text);
  if (url && SAFE_LINK_SCHEMES.includes(url.protocol)) {
    try {
      void launch(url.href).catch(() => undefined);
    } catch {
      // A platform error while starting the launch is not the user's concern.
    }
  }
  return true;
}
