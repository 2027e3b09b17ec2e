// The few Bot API calls the service makes, over plain fetch: sendMessage, and sendDocument as a
// multipart upload. A refused call is handled as Telegram documents it: a 429 says how long to
// wait (`retry_after`), a 403 means the owner blocked the bot. The token never leaves the address.

export interface BotCfg {
  /** The Bot API root, e.g. https://api.telegram.org. */
  api: string;
  token: string;
}

export class BotError extends Error {
  constructor(
    readonly status: number,
    readonly desc: string,
  ) {
    super(`Bot API ${status}: ${desc}`);
  }
}

/** 429s waited out per call, and the longest wait taken (longer ones fail the call). */
const TRIES_429 = 3;
const WAIT_MAX_S = 60;
const TIMEOUT_MS = 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Body = Record<string, unknown> | FormData;

export async function call(b: BotCfg, method: string, body: Body): Promise<unknown> {
  const url = `${b.api.replace(/\/+$/, '')}/bot${b.token}/${method}`;
  let waited = 0;
  for (let attempt = 0; ; attempt++) {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        ...(body instanceof FormData
          ? { body }
          : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      // The address holds the token: the failure is told without it.
      if (attempt < 2) {
        await sleep(1000 * (attempt + 1));
        continue;
      }
      throw new BotError(0, 'network');
    }
    let j: any = null;
    try {
      j = await res.json();
    } catch {
      // not JSON: judged by the status
    }
    if (res.ok && j?.ok === true) return j.result;
    const status = Number(j?.error_code) || res.status;
    const wait = Number(j?.parameters?.retry_after);
    if (status === 429 && waited < TRIES_429 && wait >= 0 && wait <= WAIT_MAX_S) {
      waited++;
      await sleep(wait * 1000);
      continue;
    }
    if (status >= 500 && attempt < 2) {
      await sleep(1000 * (attempt + 1));
      continue;
    }
    throw new BotError(status, String(j?.description ?? `HTTP ${res.status}`));
  }
}

export const sendMessage = (b: BotCfg, chat: unknown, html: string): Promise<unknown> =>
  call(b, 'sendMessage', {
    chat_id: chat,
    text: html,
    parse_mode: 'HTML',
    link_preview_options: { is_disabled: true },
  });

export function sendDocument(
  b: BotCfg,
  chat: unknown,
  file: { name: string; bytes: Uint8Array; type: string; caption?: string },
): Promise<unknown> {
  const f = new FormData();
  f.set('chat_id', String(chat));
  f.set('document', new Blob([file.bytes as BlobPart], { type: file.type }), file.name);
  if (file.caption) f.set('caption', file.caption);
  return call(b, 'sendDocument', f);
}
