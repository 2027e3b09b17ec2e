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
