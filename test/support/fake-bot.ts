// A stand-in for the Telegram Bot API on loopback, for the backup service's tests. It answers
// `/bot{token}/{method}` as Telegram does (JSON with `ok`, `result` or `error_code`,
// `description`, `parameters.retry_after`), reads multipart uploads, refuses text whose HTML
// markup Telegram could not parse, and can be told to refuse the next calls.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BotFile {
  name: string;
  type: string;
  bytes: Buffer;
}

export interface BotCall {
  method: string;
  chat: string;
  text?: string;
  parseMode?: string;
  caption?: string;
  file?: BotFile;
  /** Real time of the call (for ordering only). */
  t: number;
}

export interface Refusal {
  status: number;
  description: string;
  retryAfter?: number;
}

export interface FakeBot {
  /** The Bot API root to give the service (TG_API). */
  api: string;
  token: string;
  /** Calls answered with success, in order. */
  calls: BotCall[];
  /** Every call received, refused ones included. */
  tried: BotCall[];
  /** The next `n` calls (of the method, when given) are refused like this. */
  refuse(r: Refusal, n?: number, method?: string): void;
  sentTo(chat: string | number): BotCall[];
  reset(): void;
  close(): Promise<void>;
}

/** The most a bot may upload in one multipart request. */
export const UPLOAD_MAX = 50 * 1024 * 1024;

// Telegram's HTML mode: these tags, and only these named entities (numeric ones too).
const TAGS = /^<\/?(b|strong|i|em|u|ins|s|strike|del|code|pre|tg-spoiler|blockquote)>|^<a href="[^"<>]*">|^<\/a>/;
const ENTITY = /^&(lt|gt|amp|quot|#\d+|#x[0-9a-f]+);/i;

/** Whether Telegram would parse this text in HTML mode. */
export function htmlParses(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const rest = text.slice(i);
    if (text[i] === '<' && !TAGS.test(rest)) return false;
    if (text[i] === '&' && !ENTITY.test(rest)) return false;
  }
  return true;
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

export async function startFakeBot(token = '123456:fake-token'): Promise<FakeBot> {
  const calls: BotCall[] = [];
  const tried: BotCall[] = [];
  let refusals: Array<{ r: Refusal; method?: string }> = [];
  let msgId = 0;

  const server: Server = createServer(async (req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const m = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? '');
    const raw = await bodyOf(req);
    if (raw.length > UPLOAD_MAX)
      return answer(413, { ok: false, error_code: 413, description: 'Request Entity Too Large' });
    if (!m || m[1] !== token) return answer(401, { ok: false, error_code: 401, description: 'Unauthorized' });
    const method = m[2]!;
    const ct = String(req.headers['content-type'] ?? '');
    const call: BotCall = { method, chat: '', t: Date.now() };
    try {
      if (ct.startsWith('multipart/form-data')) {
        const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': ct } }).formData();
        call.chat = String(form.get('chat_id') ?? '');
        const cap = form.get('caption');
        if (typeof cap === 'string') call.caption = cap;
        const doc = form.get('document');
        if (doc && typeof doc !== 'string') {
          call.file = { name: doc.name, type: doc.type, bytes: Buffer.from(await doc.arrayBuffer()) };
        }
      } else {
        const j = JSON.parse(raw.toString('utf8') || '{}');
        call.chat = String(j.chat_id ?? '');
        if (typeof j.text === 'string') call.text = j.text;
        if (typeof j.parse_mode === 'string') call.parseMode = j.parse_mode;
      }
    } catch {
      return answer(400, { ok: false, error_code: 400, description: 'Bad Request: unreadable body' });
    }
    tried.push(call);
    const k = refusals.findIndex((x) => !x.method || x.method === method);
    if (k >= 0) {
      const { r } = refusals.splice(k, 1)[0]!;
      return answer(r.status, {
        ok: false,
        error_code: r.status,
        description: r.description,
        ...(r.retryAfter !== undefined ? { parameters: { retry_after: r.retryAfter } } : {}),
      });
    }
    if (!call.chat) return answer(400, { ok: false, error_code: 400, description: 'Bad Request: chat not found' });
    if (method === 'sendMessage') {
      if (!call.text)
        return answer(400, { ok: false, error_code: 400, description: 'Bad Request: message text is empty' });
      if (call.parseMode === 'HTML' && !htmlParses(call.text))
        return answer(400, { ok: false, error_code: 400, description: "Bad Request: can't parse entities" });
    } else if (method === 'sendDocument') {
      if (!call.file)
        return answer(400, { ok: false, error_code: 400, description: 'Bad Request: there is no document' });
    } else if (method !== 'getMe') {
      return answer(404, { ok: false, error_code: 404, description: 'Not Found' });
    }
    calls.push(call);
    answer(200, { ok: true, result: { message_id: ++msgId, chat: { id: Number(call.chat) } } });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    api: `http://127.0.0.1:${port}`,
    token,
    calls,
    tried,
    refuse(r, n = 1, method) {
      for (let i = 0; i < n; i++) refusals.push({ r, method });
    },
    sentTo: (chat) => calls.filter((c) => c.chat === String(chat)),
    reset() {
      calls.length = 0;
      tried.length = 0;
      refusals = [];
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
