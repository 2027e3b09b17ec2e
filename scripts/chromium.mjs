// Finds the Chromium the browser tests drive: CHROMIUM, else chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const cands = [process.env.CHROMIUM];
  for (const dir of (process.env.PATH || '').split(delimiter))
    for (const n of ['chromium', 'chromium-browser']) cands.push(join(dir, n));
  for (const c of cands) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      /* next */
    }
  }
  return null;
}

/** Flags for headless runs on a machine whose only network is loopback. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
