// The evening pass: every linked shop whose copy is owed at this hour gets it, a few shops at a time.
import type { Firestore } from 'firebase-admin/firestore';
import { tgEff } from '../../src/cloud/tg-logic';
import { type BotCfg, BotError, sendDocument, sendMessage } from './bot';
import { type Copy, isQuiet, makeCopy } from './copy';
import { decide, isLinked, pool, type TgDoc } from './pass';
import { claim, DEL, readLedger, settle } from './store';

export interface PassOut {
  sent: number;
  skipped: number;
  failed: number;
}

/** Shops worked on at once: their ledgers are in memory together. */
export const LANES = 4;
const GET_ALL = 100;

/** The summary, then the spreadsheet, then the restore file; the first refusal ends the copy. */
export async function sendCopy(bot: BotCfg, chat: unknown, c: Copy): Promise<void> {
  await sendMessage(bot, chat, c.html);
  for (const f of c.files) await sendDocument(bot, chat, f);
}

type Outcome = keyof PassOut;

/** One shop's copy of the owed day: taken, made and sent, or left out for a quiet day. */
async function copyShop(
  fs: Firestore,
  bot: BotCfg,
  uid: string,
  shop: Record<string, unknown> | null,
  at: number,
): Promise<Outcome> {
  const taken = await claim(fs, uid, shop?.tg, at);
  if (!taken) return 'skipped';
  const { st, due } = taken;
  let sent = false;
  try {
    const d = await readLedger(fs, uid, shop);
    if (tgEff(shop?.tg).act && isQuiet(d, due.day)) {
      await settle(fs, uid, { skip: true, last: due.day });
      return 'skipped';
    }
    await sendCopy(bot, st.chat, makeCopy(d, due.day));
    sent = true;
    await settle(fs, uid, { lastAt: at, ok: true, skip: DEL(), blk: DEL(), last: due.day });
    return 'sent';
  } catch (e) {
    // Sent but not written down: the hold on the day keeps other runs off it for a while.
    if (sent) return 'sent';
    const blocked = e instanceof BotError && e.status === 403;
    await settle(fs, uid, { ok: false, ...(blocked ? { blk: true } : {}) }).catch(() => undefined);
    return 'failed';
  }
}

/** The pass at `at` (its clock for the day, the hour and the file names). */
export async function runPass(fs: Firestore, bot: BotCfg, at: number, lanes = LANES): Promise<PassOut> {
  const out: PassOut = { sent: 0, skipped: 0, failed: 0 };
  const states = (await fs.collection('tg').get()).docs.filter((s) => isLinked(s.data() as TgDoc));
  const due: Array<{ uid: string; shop: Record<string, unknown> | null }> = [];
  for (let i = 0; i < states.length; i += GET_ALL) {
    const chunk = states.slice(i, i + GET_ALL);
    const shops = await fs.getAll(...chunk.map((s) => fs.collection('shops').doc(s.id)));
    shops.forEach((shop, k) => {
      const data = shop.exists ? (shop.data() as Record<string, unknown>) : null;
      if (decide(data?.tg, chunk[k]!.data() as TgDoc, at)) due.push({ uid: chunk[k]!.id, shop: data });
    });
  }
  await pool(due, lanes, async ({ uid, shop }) => {
    let r: Outcome;
    try {
      r = await copyShop(fs, bot, uid, shop, at);
    } catch {
      r = 'failed';
    }
    out[r]++;
  });
  return out;
}
