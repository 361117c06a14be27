/*
 * Settles the two ports and the browser binary for the end-to-end runs, each open to an
 * environment variable.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const E2E_PORT = Number(process.env.MIVOLO_E2E_PORT ?? 3210);
export const E2E_WS_PORT = Number(process.env.MIVOLO_E2E_WS_PORT ?? 8290);

// Debian's Chromium on PATH, or wherever CHROMIUM_PATH points.
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A path that does not exist is passed over and the search goes on.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // execFileSync throws when which finds nothing, hence the empty catch.
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
