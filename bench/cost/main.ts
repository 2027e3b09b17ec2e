// The cost runs, bundled for Node by bench/cost.bench.mjs.
import type { Db } from '../../src/core/types';
import { bigSignIn, liveHour, type Row, shopDay } from './day';
import { type EmuAddrs, emuWorld, fakeWorld } from './worlds';

export type { Row };

/** Every scenario on the in-memory store; on the emulators the ones their real clock allows. */
export async function costRows(bigShop: () => Db, emu: EmuAddrs | null): Promise<{ fake: Row[]; emu: Row[] }> {
  const fake: Row[] = [];
  fake.push(await shopDay(await fakeWorld(), { interval: false, label: 'shop-day, two phones, live' }));
  fake.push(await shopDay(await fakeWorld(), { interval: true, label: 'shop-day, two phones, interval (syncH 6)' }));
  fake.push(await liveHour(await fakeWorld()));
  const big = await bigSignIn(await fakeWorld(), bigShop());
  fake.push(big.upload, big.signIn);
  const real: Row[] = [];
  if (emu) {
    const w0 = await emuWorld(emu);
    try {
      const day = await shopDay(w0, { interval: false, label: 'shop-day, two phones, live', step: 10_000 });
      // The server's clock ran about a minute for the ten hours: every listener restart went back
      // its five minutes over the whole day so far. Those receipts are the run's, not the shop's.
      const rest = day.reads + day.writes + day.receipts - day.reread;
      day.note = `${day.reread} receipts are re-reads of the compressed clock; without them ${rest} (${(rest / day.least).toFixed(2)}×)`;
      real.push(day);
    } finally {
      await w0.close();
    }
    const w1 = await emuWorld(emu);
    try {
      real.push(await liveHour(w1));
    } finally {
      await w1.close();
    }
    const w2 = await emuWorld(emu);
    try {
      const b = await bigSignIn(w2, bigShop());
      real.push(b.upload, b.signIn);
    } finally {
      await w2.close();
    }
  }
  return { fake, emu: real };
}
