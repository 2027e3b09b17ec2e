// Seeding a shop the way its devices leave it in the database (shop document and change bundles,
// packed by the app's own outbox), and talking to the backup service as Telegram and as the
// emulator's scheduler stand-in do.
import { bundleId, markAllRecs, pack, snapshot } from '../../src/cloud/outbox';
import type { Db } from '../../src/core/types';
import { adminSet, type EmulatorAddrs } from './emulators';

export const SECRET = 'hook-secret-for-tests';

/** Writes the shop document and the ledger's records as bundles of one device. */
export async function seedShop(
  e: EmulatorAddrs,
  uid: string,
  d: Db,
  shop: Record<string, unknown> = {},
): Promise<void> {
  await adminSet(e, ['shops', uid], { name: d.settings.biz, currency: d.settings.currency, ...shop });
  const meta: Record<string, any> = {};
  markAllRecs({ ...d, meta }, 1);
  const bundles = pack(snapshot({ ...d, meta }, false).items);
  for (let i = 0; i < bundles.length; i++) {
    const b = bundles[i]!;
    await adminSet(e, ['shops', uid, 'b', bundleId('dseed', 1, i)], {
      dev: 'dseed',
      n: b.length,
      ch: b.map((x) => x.e),
      at: 1,
    });
  }
}

/** An update as Telegram posts it: a private chat's text message. */
export function update(chat: number, text: string, name = 'Mona Said', id = 1): Record<string, unknown> {
  const [first, last] = name.split(' ');
  return {
    update_id: id,
    message: {
      message_id: id,
      date: 1_800_000_000,
      chat: { id: chat, type: 'private', first_name: first },
      from: { id: chat, is_bot: false, first_name: first, ...(last ? { last_name: last } : {}) },
      text,
    },
  };
}

export function postUpdate(base: string, body: unknown, secret: string | null = SECRET): Promise<Response> {
  return fetch(`${base}/tg`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(secret !== null ? { 'X-Telegram-Bot-Api-Secret-Token': secret } : {}),
    },
    body: JSON.stringify(body),
  });
}

export async function runAt(base: string, at: number): Promise<{ sent: number; skipped: number; failed: number }> {
  const r = await fetch(`${base}/tgDailyRun`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at }),
  });
  if (!r.ok) throw new Error(`tgDailyRun: ${r.status} ${await r.text()}`);
  return (await r.json()) as { sent: number; skipped: number; failed: number };
}
