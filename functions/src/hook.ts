// The bot's webhook: Telegram posts every update here. Linking with a one-time code, a copy on
// request, a short help for anything else. Only Telegram, which knows the secret token, gets in.
import { timingSafeEqual } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { CODE_ABC, CODE_LEN, tgEff } from '../../src/cloud/tg-logic';
import { type BotCfg, sendMessage } from './bot';
import { makeCopy } from './copy';
import { sendCopy } from './daily';
import { cairo } from './pass';
import { DEL, readLedger, settle } from './store';
import { BAD_CODE, HELP, linkedText, NOT_LINKED, NOW_FAILED } from './texts';

export interface Req {
  method?: string;
  body?: unknown;
  get(name: string): string | undefined;
}
export interface Res {
  status(n: number): Res;
  send(body?: string): unknown;
}

/** The header Telegram sends with the secret token given when the webhook was set. */
export const SECRET_HEADER = 'X-Telegram-Bot-Api-Secret-Token';

export function secretOk(given: string | undefined, secret: string): boolean {
  if (!secret || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

const CODE = new RegExp(`^[${CODE_ABC}]{${CODE_LEN}}$`);

interface Msg {
  chat: number | string;
  name: string;
  text: string;
}

/** The chat, the sender's name and the text of an update carrying a message; else null. */
export function messageOf(update: unknown): Msg | null {
  const m = (update as { message?: any })?.message;
  const chat = m?.chat?.id;
  if ((typeof chat !== 'number' && typeof chat !== 'string') || chat === '') return null;
  const from = m.from ?? {};
  const name =
    [from.first_name, from.last_name].filter((x) => typeof x === 'string' && x).join(' ') ||
    (typeof from.username === 'string' ? from.username : '');
  return { chat, name, text: typeof m.text === 'string' ? m.text : '' };
}

/** What the text asks: `/start {arg}` (also `/start@bot`), or anything else. */
export function startArg(text: string): string | null {
  const m = /^\/start(?:@\w+)?(?:\s+(\S+))?\s*$/.exec(text.trim());
  return m ? (m[1] ?? '') : null;
}

/** The account linked to this chat, if any (at most one: linking another one replaces it). */
async function linkedTo(fs: Firestore, chat: Msg['chat']) {
  const q = await fs.collection('tg').where('chat', '==', chat).limit(5).get();
  return q.docs;
}

/** Links the chat to the code's account; the account's hour and switch, or null for a bad code. */
async function link(fs: Firestore, m: Msg, code: string, now: number): Promise<{ hr: number; on: boolean } | null> {
  if (!CODE.test(code)) return null;
  return fs.runTransaction(async (t) => {
    const lref = fs.collection('tglink').doc(code);
    const l = await t.get(lref);
    if (!l.exists) return null;
    const uid = l.get('uid');
    if (!(Number(l.get('exp')) > now) || typeof uid !== 'string' || !uid) {
      t.delete(lref);
      return null;
    }
    const others = await t.get(fs.collection('tg').where('chat', '==', m.chat));
    const shop = await t.get(fs.collection('shops').doc(uid));
    // One chat, one account: a chat that linked another account before leaves it.
    for (const o of others.docs) if (o.id !== uid) t.delete(o.ref);
    t.delete(lref);
    t.set(
      fs.collection('tg').doc(uid),
      { chat: m.chat, name: m.name, ok: DEL(), skip: DEL(), blk: DEL() },
      { merge: true },
    );
    const cfg = tgEff(shop.get('tg'));
    return { hr: cfg.hr, on: cfg.on };
  });
}

/** The copy at once, for a linked chat; the day and names are today's in the owners' time. */
async function now(fs: Firestore, bot: BotCfg, m: Msg, at: number): Promise<void> {
  const [st] = await linkedTo(fs, m.chat);
  if (!st) {
    await sendMessage(bot, m.chat, NOT_LINKED);
    return;
  }
  let copy: ReturnType<typeof makeCopy>;
  try {
    const shop = await fs.collection('shops').doc(st.id).get();
    const d = await readLedger(fs, st.id, shop.exists ? (shop.data() as Record<string, unknown>) : null);
    copy = makeCopy(d, cairo(at).day);
  } catch {
    await sendMessage(bot, m.chat, NOW_FAILED);
    return;
  }
  await sendCopy(bot, m.chat, copy);
  // A copy on request is not the evening's: the day's copy still goes out at its hour.
  await settle(fs, st.id, { lastAt: at, skip: DEL() }, false);
}

/** The webhook. Telegram repeats an update that is not answered with 2xx, so handled ones always are. */
export async function handleUpdate(fs: Firestore, bot: BotCfg, secret: string, req: Req, res: Res): Promise<void> {
  if (!secretOk(req.get(SECRET_HEADER), secret)) {
    res.status(403).send('forbidden');
    return;
  }
  if (req.method !== 'POST') {
    res.status(405).send('');
    return;
  }
  const m = messageOf(req.body);
  try {
    if (m) await answer(fs, bot, m, Date.now());
  } catch {
    // A failed reply is not retried by having Telegram send the update again.
  }
  res.status(200).send('');
}

async function answer(fs: Firestore, bot: BotCfg, m: Msg, at: number): Promise<void> {
  const arg = startArg(m.text);
  if (arg === 'now') return now(fs, bot, m, at);
  if (arg) {
    const linked = await link(fs, m, arg, at);
    await sendMessage(bot, m.chat, linked ? linkedText(linked.hr, linked.on) : BAD_CODE);
    return;
  }
  // The owner writes again after blocking the bot: the hourly retries may go on.
  for (const st of await linkedTo(fs, m.chat)) if (st.get('blk')) await settle(fs, st.id, { blk: DEL() }, false);
  await sendMessage(bot, m.chat, HELP);
}
