// The daily backup to Telegram on Cloud Functions: the bot's webhook `tg`, the hourly evening
// pass `tgDaily` and, on the emulator only (which has no scheduler), `tgDailyRun` to run that
// pass for a given time.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { runPass } from './daily';
import { botCfg, hookSecret, isEmulator } from './env';
import { handleUpdate } from './hook';
import { TZ } from './pass';

// Dates the app's code writes (titles, file names) are the owners' local ones.
process.env.TZ = TZ;

initializeApp();
const fs = () => getFirestore();

// Deployed, the token lives in the secret store. The emulator takes it from its own environment:
// a secret bound there without a local value would be fetched from the real secret store.
const TG_TOKEN = defineSecret('TG_TOKEN');
const EMU = isEmulator();
const secrets = EMU ? [] : [TG_TOKEN];

export const tg = onRequest({ secrets, memory: '512MiB', timeoutSeconds: 120 }, (req, res) =>
  handleUpdate(fs(), botCfg(), hookSecret(), req, res),
);

export const tgDaily = onSchedule(
  { schedule: '0 * * * *', timeZone: TZ, secrets, memory: '512MiB', timeoutSeconds: 540, retryCount: 0 },
  async (ev) => {
    const at = Date.parse(ev.scheduleTime);
    await runPass(fs(), botCfg(), Number.isFinite(at) ? at : Date.now());
  },
);

/** Emulator only: POST {"at": ms} runs the pass at that time and answers its counts. */
export const tgDailyRun = EMU
  ? onRequest({ memory: '512MiB', timeoutSeconds: 540 }, async (req, res) => {
      const at = Number((req.body as { at?: unknown } | undefined)?.at);
      if (req.method !== 'POST' || !Number.isFinite(at)) {
        res.status(400).json({ error: 'POST {"at": ms}' });
        return;
      }
      res.status(200).json(await runPass(fs(), botCfg(), at));
    })
  : undefined;
