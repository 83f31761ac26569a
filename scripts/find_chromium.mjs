// Finds the Chromium that browser journeys drive: CHROMIUM_PATH, else one on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_INSTALL_HINT = 'apt-get install chromium fonts-noto-color-emoji';

export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const full = path.join(dir, name);
      try {
        accessSync(full, constants.X_OK);
        return full;
      } catch {
        /* keep looking */
      }
    }
  }
  return null;
}
