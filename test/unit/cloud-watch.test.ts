// Live mode while the operator blocks the service: the configuration and shop-document listeners
// keep running, so the block lifts the moment the operator lifts it; nothing else is read or sent.
import { describe, expect, test } from 'vitest';
import { onHidden, onShown } from '../../src/cloud/cycle';
import { simStore } from '../support/sim-store';
import { type Clock, SimDevice } from '../support/sync-sim';

const drain = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

async function pair() {
  const clock: Clock = { now: 1_800_000_000_000 };
  const s = simStore(clock);
  const account = await s.account();
  const a = new SimDevice('A', () => s.store.device('A'), clock, account);
  const b = new SimDevice('B', () => s.store.device('B'), clock, account);
  await a.boot();
  await b.boot();
  await drain();
  return { s, a, b, clock, uid: account.uid };
}

/** Lets the live upload timer (2 s after an edit) fire and the writes settle. */
async function settle(d: SimDevice, clock: Clock): Promise<void> {
  await drain();
  clock.now += 2500;
  d.runTimers();
  await drain(12);
}

const party = (id: string, name: string) => ({ id, name, phone: '', kind: 'customer', created: '2026-01-01' });

describe.each([
  [
    'maintenance',
    (s: ReturnType<typeof simStore>, _uid: string, on: boolean) => s.store.put(['config', 'app'], { maint: on }),
  ],
  [
    'suspension',
    (s: ReturnType<typeof simStore>, uid: string, on: boolean) =>
      s.store.put(['shops', uid], { status: on ? 'suspended' : 'active' }, { merge: true }),
  ],
])('%s in live mode', (_name, block) => {
  test('the block is seen at once, and so is its end; edits made meanwhile go up after it', async () => {
    const { s, a, b, clock, uid } = await pair();
    block(s, uid, true);
    await drain();
    expect(a.c.st).toMatchObject({ liveOn: false, watchOn: true });

    // While blocked: a's edit stays queued, b's upload is not read.
    a.put('parties', party('pa', 'من A'));
    await settle(a, clock);
    expect(Object.keys(a.db.meta.out)).toEqual(['parties/pa']);
    expect(await s.bundles(uid)).toEqual([]);
    block(s, uid, false);
    await drain();
    b.put('parties', party('pb', 'من B'));
    await settle(b, clock);

    // The operator's change reached a through its listener: no sync, no tap, no timer of hours.
    await drain();
    expect(a.c.st).toMatchObject({ liveOn: true, watchOn: false });
    await settle(a, clock);
    expect(a.db.meta.out).toEqual({});
    expect(a.view()).toEqual(b.view());
    expect(a.db.parties.map((p) => p.id).sort()).toEqual(['pa', 'pb']);
  });

  test('blocked and hidden for long: the two listeners come back from the newest state', async () => {
    const { s, a, clock, uid } = await pair();
    block(s, uid, true);
    await drain();
    onHidden(a.c);
    clock.now += 21 * 60_000;
    s.store.drop('A');
    onShown(a.c);
    expect(a.c.st.watchOn).toBe(true);
    block(s, uid, false);
    await drain();
    expect(a.c.st.liveOn).toBe(true);
  });
});

test('interval mode while blocked runs no listener at all', async () => {
  const { s, a } = await pair();
  s.store.put(['config', 'app'], { syncH: 6 });
  await drain();
  expect(a.c.st).toMatchObject({ liveOn: false, watchOn: false });
  s.store.put(['config', 'app'], { syncH: 6, maint: true });
  await drain();
  expect(a.c.st).toMatchObject({ liveOn: false, watchOn: false, stops: [] });
});
