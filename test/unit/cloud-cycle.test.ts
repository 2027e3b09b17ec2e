// The sync cycle on the fake remote store: sign-in time from the server's clock, remote sign-out,
// failed syncs and their retry, the manual throttle.
import { describe, expect, test } from 'vitest';
import { manualSync, RETRY_MS, startSync, sync } from '../../src/cloud/cycle';
import { simStore } from '../support/sim-store';
import { type Clock, SimDevice } from '../support/sync-sim';

const drain = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Builds a booted device on two separate clocks, so that a time taken from the wrong one shows up
 * as a full day's difference.
 */
async function device() {
  const server: Clock = { now: 1_800_000_000_000 };
  const s = simStore(server);
  const account = await s.account();
  // This device's clock runs a day behind the server's.
  const clock: Clock = { now: server.now - 86_400_000 };
  const d = new SimDevice('A', () => s.store.device('A'), clock, account);
  await d.boot();
  return { s, d, server, clock, uid: account.uid };
}

describe('sign-in time and remote sign-out', () => {
  test('loginAt is the server time of the device document, so kickAt compares on one clock', async () => {
    const { s, d, server, uid } = await device();
    let out = 0;
    d.c.hooks = { signedOutRemotely: () => out++ };
    // Not awaited yet: the simulated timers do not fire by themselves, so they are run by hand
    // before the start is awaited.
    const start = startSync(d.c, true);
    await drain();
    for (const t of d.timers) t.fn();
    await start;
    const dev = d.db.meta.dev;
    expect(s.store.read(['shops', uid, 'devices', dev])).toMatchObject({ name: 'sim A', out: 0 });
    const loginAt = d.db.meta.loginAt;
    // The registration's server stamp (later uploads stamp the document again).
    expect(loginAt).toBeGreaterThanOrEqual(server.now);
    // The two bounds pin loginAt to the server's clock; the device's own time would lie 24 hours
    // below the lower one.
    expect(loginAt).toBeLessThanOrEqual(s.store.read(['shops', uid, 'devices', dev])!.u as number);

    // A sign-out of every device signed in before a time between the two clocks: not this one.
    s.store.put(['shops', uid], { kickAt: server.now - 3_600_000 }, { merge: true });
    // This kick time is 1 hour before the server's time but 23 hours after the device's, so a
    // loginAt from the device clock would sign it out here.
    await drain();
    expect(out).toBe(0);
    // One millisecond past loginAt is already enough.
    s.store.put(['shops', uid], { kickAt: loginAt + 1 }, { merge: true });
    await drain();
    expect(out).toBe(1);
  });

  test('a device marked out in its own document is signed out as soon as the listener sees it', async () => {
    const { s, d, uid } = await device();
    let out = 0;
    d.c.hooks = { signedOutRemotely: () => out++ };
    d.restartListeners();
    // The merge keeps the other fields of the device's document.
    s.store.put(['shops', uid, 'devices', d.db.meta.dev ?? 'x'], { out: 1 }, { merge: true });
    await drain();
    expect(out).toBe(1);
  });
});

describe('failed syncs', () => {
  test('"permission-denied" always says so; a retry follows 30 s later while changes wait', async () => {
    const { s, d, clock } = await device();
    d.put('parties', { id: 'p1', name: 'سعيد', phone: '', kind: 'customer', created: '2026-01-01' });
    // The fault hits one commit only, so the retry further down can succeed.
    s.store.fail('A', { op: 'commit', code: 'permission-denied' });
    expect(await sync(d.c, 'live')).toBe(false);
    expect(d.toasts).toEqual(['السيرفر رافض: اتأكد من قواعد الحماية']);
    expect(d.c.st.conn).toBe(false);
    // Looks for a live timer due exactly RETRY_MS after the failure, since the clock has not moved
    // in between.
    const retry = d.timers.find((t) => !t.dead && t.at === clock.now + RETRY_MS);
    expect(retry).toBeDefined();
    clock.now += RETRY_MS;
    d.runTimers();
    await drain(10);
    // An empty queue shows that the retry uploaded the party.
    expect(Object.keys(d.db.meta.out)).toEqual([]);
  });

  test('a manual sync: "مفيش نت" offline, the throttle with nothing queued, never with changes waiting', async () => {
    const { d, clock } = await device();
    d.online = false;
    expect(await manualSync(d.c)).toBe(false);
    expect(d.toasts.pop()).toBe('مفيش نت');
    d.online = true;
    // The failed offline attempt does not start the throttle, so this one goes through at once.
    expect(await manualSync(d.c)).toBe(true);
    expect(d.toasts.pop()).toBe('اتزامن ✓');
    clock.now += 5000;
    // Deliberately not awaited: a throttled call returns undefined itself, not a promise.
    expect(manualSync(d.c)).toBeUndefined();
    expect(d.toasts.pop()).toBe('زامنت من ثواني، استنى شوية');
    // The clock stands still from here to the next call, so it is the waiting change that lifts
    // the throttle.
    d.put('cash', { id: 'c1', type: 'in', amount: 5, note: '', date: '2026-02-02', created: 1 });
    expect(await manualSync(d.c)).toBe(true);
    // The queue is empty again, so this call passes because ten minutes have gone by.
    clock.now += 10 * 60_000;
    expect(await manualSync(d.c)).toBe(true);
  });
});
