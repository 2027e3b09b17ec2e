// The one read of a snapshot. The page's small inline script starts it as soon as the page's
// first bytes are parsed, so the answer travels while the page's own files are still on the way;
// the main script takes over the read it started, or starts its own.
import type { Failure } from './view';

export type Got = { doc: unknown } | Failure;

/** The read the inline script started, by the address it asked. */
export interface EarlyRead {
  url: string;
  got: Promise<Got>;
}

declare global {
  interface Window {
    __stRead?: EarlyRead;
  }
}

/** How long the reader waits for the snapshot, answer and body, before being told to check the network. */
const READ_MS = 20_000;

/** The snapshot's document as read, or the failure the page shows for it. */
export async function readDoc(url: string): Promise<Got> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), READ_MS);
  try {
    const res = await fetch(url, {
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: stop.signal,
    });
    performance.mark('st:answer');
    if (res.status !== 200) return res.status === 404 || res.status === 403 ? 'gone' : 'net';
    return { doc: await res.json() };
  } catch {
    // No answer, an answer cut off or never finished in time, or a body that is no JSON.
    return 'net';
  } finally {
    clearTimeout(timer);
  }
}
