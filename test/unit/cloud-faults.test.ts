// The sync engine under faults, on the fake remote store: a record too large for any document,
// a party deletion racing an offline addition, a rename in interval mode, a clock set back,
// corrupt bundle entries and outbox keys of no known kind.
import { describe, expect, test } from 'vitest';
import { manualSync, sync, tick } from '../../src/cloud/cycle';
import { applyBundleDocs } from '../../src/cloud/merge';
import { due } from '../../src/cloud/mode';
import { heldKeys, markRec, queued, snapshot, tombRec, unsent } from '../../src/cloud/outbox';
import { pillState } from '../../src/cloud/pill';
import { ledger, party, tx } from '../support/fixtures';
import { simStore } from '../support/sim-store';
import { type Clock, SimDevice } from '../support/sync-sim';

/**
 * Each setImmediate turn lets pending promise callbacks and listener deliveries run. Without it a
 * check could read a device before the store's results had reached it.
 */
const drain = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

const T0 = 1_800_000_000_000;

/**
 * Builds one account with its booted devices on a shared clock. The interval setting is stored
 * before any device boots, so a device starts in that mode instead of switching to it midway.
 */
async function shop(o: { interval?: boolean; names?: string[] } = {}) {
  const clock: Clock = { now: T0 };
  const s = simStore(clock);
  if (o.interval) s.store.put(['config', 'app'], { syncH: 1 });
  const account = await s.account();
  const devs: SimDevice[] = [];
  for (const name of o.names ?? ['A']) {
    const d = new SimDevice(name, () => s.store.device(name), clock, account);
    await d.boot();
    devs.push(d);
  }
  await drain();
  return { s, clock, uid: account.uid, devs };
}

/** Every entry the server holds, by key. */
async function sentKeys(s: ReturnType<typeof simStore>, uid: string): Promise<string[]> {
  // Keeps the order of bundles and of entries inside them, and keeps repeats. Tests that compare
  // without sorting therefore check upload order as well, and a record sent twice would show up
  // twice.
  return (await s.bundles(uid)).flatMap((b) =>
    (b.data.ch as Array<{ c: string; id: string }>).map((e) => `${e.c}/${e.id}`),
  );
}

/**
 * The overrides are spread last, so a test can replace any default field or add one, such as an
 * oversized note.
 */
const P = (id: string, o: Record<string, unknown> = {}) => ({
  id,
  name: 'سعيد',
  phone: '',
  kind: 'customer',
  created: '2026-01-01',
  ...o,
});
const T = (id: string, pid: string, amount = 100) => ({
  id,
  pid,
  type: 'gave',
  amount,
  note: '',
  date: '2026-02-01',
  created: T0,
});

describe('a record too large for any document', () => {
  // About 1.06 MB of UTF-8, as a huge note from a restored backup carries.
  const HUGE = 'ب'.repeat(530_000);

  test('is set aside; the keys after it go up in the same sync, and it is retried only when it changes', async () => {
    const { s, uid, devs } = await shop();
    const [a] = devs as [SimDevice];
    a.put('parties', P('big', { note: HUGE }));
    a.put('parties', P('p2'));
    a.put('tx', T('t2', 'p2'));
    a.setName('بقالة النور');
    let commits = 0;
    // The matcher returns false for every commit, so it injects no fault and serves purely as a
    // counter of commit attempts.
    s.store.fail('A', {
      match: () => {
        commits++;
        return false;
      },
      times: Number.POSITIVE_INFINITY,
    });
    expect(await sync(a.c, 'live')).toBe(true);
    expect((await sentKeys(s, uid)).sort()).toEqual(['parties/p2', 'tx/t2']);
    expect(s.store.read(['shops', uid])?.name).toBe('بقالة النور');
    expect(heldKeys(a.db.meta)).toEqual(['parties/big']);
    // The two counts differ on purpose: queued leaves out the record set aside, so the sync counts
    // as finished, while unsent still includes it, so the indicator can report it.
    expect(queued(a.db.meta)).toBe(0);
    expect(unsent(a.db.meta)).toBe(1);
    await drain();
    expect(pillState(a.c)).toEqual({ kind: 'off', text: '1 متعلقة' });

    // Nothing of it is sent again while it stays as it is.
    const before = commits;
    a.put('parties', P('p3'));
    expect(await sync(a.c, 'live')).toBe(true);
    // One commit carries p3. A second one would mean the oversized record was being tried again
    // although it had not changed.
    expect(commits - before).toBe(1);
    expect(heldKeys(a.db.meta)).toEqual(['parties/big']);

    // A remote change of the record never overwrites the local one while it is set aside.
    const b = new SimDevice('B', () => s.store.device('B'), a.clock, a.account);
    // B joins after the first uploads and has never seen the oversized party, because the server
    // never got it. Its own record under the same id is therefore a real competing change for A.
    await b.boot();
    await drain();
    b.put('parties', P('big', { name: 'من B' }));
    await sync(b.c, 'live');
    await drain();
    expect(a.db.parties.find((p) => p.id === 'big')?.note).toBe(HUGE);

    // Shortened, it goes up with the next sync and nothing is held any more.
    a.put('parties', { ...a.db.parties.find((p) => p.id === 'big')!, note: 'ملاحظة قصيرة' });
    expect(await sync(a.c, 'live')).toBe(true);
    expect(heldKeys(a.db.meta)).toEqual([]);
    // Checks the stored map itself, not just the list that heldKeys derives from it: no stale
    // entry may stay behind after the upload.
    expect(a.db.meta.held).toEqual({});
    await drain();
    expect(b.db.parties.find((p) => p.id === 'big')?.note).toBe('ملاحظة قصيرة');
    expect(pillState(a.c).text).toBe('متزامن');
  });

  test('a transaction of a party set aside waits with it, and goes up right behind it', async () => {
    const { s, uid, devs } = await shop();
    const [a] = devs as [SimDevice];
    a.put('parties', P('big', { note: HUGE }));
    // This transaction is small enough to send by itself. It is held only because its party is,
    // since other devices would otherwise receive a transaction without a party.
    a.put('tx', T('t1', 'big', 999));
    expect(await sync(a.c, 'live')).toBe(true);
    expect(await sentKeys(s, uid)).toEqual([]);
    expect(heldKeys(a.db.meta).sort()).toEqual(['parties/big', 'tx/t1']);
    await drain();
    expect(pillState(a.c).text).toBe('2 متعلقة');
    a.put('parties', { ...a.db.parties[0]!, note: 'قصيرة' });
    expect(await sync(a.c, 'live')).toBe(true);
    // Compared unsorted on purpose: the party has to come before its transaction. Only the party
    // was edited, so this also shows that the waiting transaction is released without a change of
    // its own.
    expect(await sentKeys(s, uid)).toEqual(['parties/big', 'tx/t1']);
    expect(a.db.meta.out).toEqual({});
  });

  test('a lone entry the service still refuses as too large is set aside, and the upload goes on', async () => {
    const { s, uid, devs } = await shop();
    const [a] = devs as [SimDevice];
    // Under the size measured here, yet refused by the service.
    a.put('parties', P('odd', { note: 'س'.repeat(350_000) }));
    a.put('parties', P('p2'));
    s.store.fail('A', {
      code: 'invalid-argument',
      // The oversized party was saved first, so a bundle holding both records starts with it and
      // is refused as well. Only a bundle that leaves it out can pass, which forces the upload to
      // separate the two.
      match: (w) => (w[0]!.data.ch as Array<{ id: string }> | undefined)?.[0]?.id === 'odd',
      times: Number.POSITIVE_INFINITY,
    });
    expect(await sync(a.c, 'live')).toBe(true);
    expect(await sentKeys(s, uid)).toEqual(['parties/p2']);
    expect(heldKeys(a.db.meta)).toEqual(['parties/odd']);
    // Setting one record aside is not a refusal of the whole sync, so no error code may remain to
    // colour the indicator.
    expect(a.c.st.refused).toBe('');
  });

  test('a sync the service refuses reads "السيرفر رافض" while online, never "أوفلاين"', async () => {
    const { s, devs } = await shop();
    const [a] = devs as [SimDevice];
    a.put('parties', P('p1'));
    s.store.fail('A', { code: 'permission-denied', times: Number.POSITIVE_INFINITY });
    expect(await sync(a.c, 'live')).toBe(false);
    expect(pillState(a.c)).toEqual({ kind: 'off', text: 'السيرفر رافض · 1 مستنية' });
    // The fault above has no limit on its use and would keep answering, so it is removed before
    // the next one is set. The later faults give no count and are used up by one sync each.
    s.store.clearFaults('A');
    s.store.fail('A', { code: 'resource-exhausted' });
    expect(await manualSync(a.c)).toBe(false);
    expect(a.toasts.pop()).toBe('السيرفر رفض المزامنة، جرب تاني بعدين');
    s.store.fail('A', { code: 'unavailable' });
    expect(await manualSync(a.c)).toBe(false);
    expect(a.toasts.pop()).toBe('مقدرتش أوصل للسيرفر، جرب تاني');
    // An unavailable service reads as unreachable, while permission-denied above reads as refused.
    // In both cases the change stays queued and is still counted as waiting.
    expect(pillState(a.c)).toEqual({ kind: 'off', text: 'مش واصل للسيرفر · 1 مستنية' });
    expect(await sync(a.c, 'live')).toBe(true);
    await drain();
    expect(pillState(a.c)).toEqual({ kind: 'ok', text: 'متزامن' });
  });
});

describe('a party deleted on one device while another adds to it offline', () => {
  // Both devices must hold the party and t1 before they part. The check on B matters because the
  // tests depend on B having seen t1 when it deletes the party.
  async function setUp() {
    const k = await shop({ names: ['A', 'B'] });
    const [a, b] = k.devs as [SimDevice, SimDevice];
    a.put('parties', P('p'));
    a.put('tx', T('t1', 'p', 50));
    await sync(a.c, 'live');
    await drain();
    expect(b.db.tx.map((t) => t.id)).toEqual(['t1']);
    return { ...k, a, b };
  }

  // Several rounds are needed because the devices answer each other: one applies the deletion,
  // queues the party again, uploads it, and only then can the other take it back.
  const settle = async (devs: SimDevice[]) => {
    for (let i = 0; i < 4; i++) {
      for (const d of devs) await sync(d.c, 'live');
      await drain();
    }
  };

  test.each([
    ['the deletion reaches the server first', true],
    ['the addition reaches the server first, unseen by the deleter', false],
  ])('%s: both keep the party and the 999, the seen transaction stays deleted', async (_n, deleteFirst) => {
    // B's deletion covers what it had seen, t1 with 50. A's 999 was unknown to B at that moment,
    // so it survives and brings its party back, whichever upload arrives first.
    const { s, a, b } = await setUp();
    a.online = false;
    s.offline('A', true);
    a.put('tx', T('t999', 'p', 999));
    if (!deleteFirst) {
      // A uploads before B hears of it: B deletes the party without having seen the 999.
      s.offline('B', true);
      a.online = true;
      s.offline('A', false);
      await sync(a.c, 'live');
    }
    b.remove('parties', 'p');
    if (deleteFirst) await sync(b.c, 'live');
    a.online = true;
    s.offline('A', false);
    s.offline('B', false);
    await drain();
    await settle([a, b]);
    for (const d of [a, b]) {
      expect(
        d.db.parties.map((p) => p.id),
        d.name,
      ).toEqual(['p']);
      expect(
        d.db.tx.map((t) => [t.id, t.amount]),
        d.name,
      ).toEqual([['t999', 999]]);
      expect(queued(d.db.meta), d.name).toBe(0);
    }
  });

  // The counterpart of the case above: with no unseen transaction to protect, the party must not
  // be revived.
  test('a deletion with nothing unseen deletes the party everywhere', async () => {
    const { a, b } = await setUp();
    b.remove('parties', 'p');
    await settle([a, b]);
    for (const d of [a, b]) {
      expect(d.db.parties, d.name).toEqual([]);
      expect(d.db.tx, d.name).toEqual([]);
    }
  });

  test('merge: the party stays with what the deleter never saw and is queued again; no transaction without its party', () => {
    const p = party();
    const seen = tx(p.id);
    const unseen = tx(p.id, { amount: 999 });
    const d = ledger({ parties: [p], tx: [seen, unseen] });
    // Filled by the merge with the ids of parties it kept despite a deletion.
    const kept = new Set<string>();
    applyBundleDocs(
      d,
      [
        {
          ch: [
            { c: 'parties', id: p.id, x: 1 },
            { c: 'tx', id: seen.id, x: 1 },
            { c: 'tx', id: 'orphan', d: { ...tx('nowhere'), id: 'orphan' } },
          ],
        },
      ],
      5,
      kept,
    );
    expect(d.parties).toEqual([p]);
    expect(d.tx).toEqual([unseen]);
    expect([...kept]).toEqual([p.id]);
    // Both keys must be queued again, as the server now has the party deleted. The party's key
    // comes first, and the deleted transaction and the orphan leave no key.
    expect(Object.keys(d.meta.out)).toEqual([`parties/${p.id}`, `tx/${unseen.id}`]);
  });

  test('an upload sends parties first and their deletions last', () => {
    const p = party();
    const q = party();
    const t = tx(q.id);
    const d = ledger({ parties: [q], tx: [t] });
    // Marked in a deliberately wrong order: party deletion, transaction, transaction deletion,
    // party. The snapshot has to sort by kind, giving party q, its transaction, the deleted
    // transaction, then the deletion of p.
    tombRec(d.meta, 'parties', p.id, 1);
    markRec(d.meta, 'tx', t.id, 1);
    tombRec(d.meta, 'tx', 'gone', 1);
    markRec(d.meta, 'parties', q.id, 1);
    expect(snapshot(d, false).items.map((i) => i.key)).toEqual([
      `parties/${q.id}`,
      `tx/${t.id}`,
      'tx/gone',
      `parties/${p.id}`,
    ]);
  });
});

describe('a rename in interval mode', () => {
  test('the shop document of the last download is not applied again after the upload', async () => {
    const { s, uid, devs } = await shop({ interval: true });
    const [a] = devs as [SimDevice];
    s.store.put(['shops', uid], { name: 'القديم' }, { merge: true });
    expect(await sync(a.c, 'auto')).toBe(true);
    expect(a.db.settings.biz).toBe('القديم');
    const seen: string[] = [];
    // Records the shop name at each call of this hook, so a brief return to the old name is caught
    // even when the final name is right.
    a.c.env.quiet = () => seen.push(a.db.settings.biz);
    a.setName('الجديد');
    // The download after the upload fails: the configuration read and the shop read.
    s.store.fail('A', { op: 'get', times: 2 });
    expect(await sync(a.c, 'auto')).toBe(false);
    // The sync reported failure, yet its upload had already gone through. The new name is on the
    // server and must stay on the device as well.
    expect(s.store.read(['shops', uid])?.name).toBe('الجديد');
    expect(a.db.settings.biz).toBe('الجديد');
    expect(seen).not.toContain('القديم');
    expect(await sync(a.c, 'auto')).toBe(true);
    expect(a.db.settings.biz).toBe('الجديد');
  });
});

describe('a clock set back', () => {
  test('a last sync in the future counts as due and the timer syncs', async () => {
    const { devs, clock } = await shop({ interval: true });
    const [a] = devs as [SimDevice];
    expect(await sync(a.c, 'auto')).toBe(true);
    a.put('parties', P('p1'));
    // One day ahead of the clock. Plain elapsed time would be negative, and the device would wait
    // until the clock caught up before syncing again.
    a.db.meta.lastSync = clock.now + 86_400_000;
    expect(due(a.c)).toBe(true);
    tick(a.c);
    // The timer call is not awaited, so the sync it starts needs these turns to finish.
    await drain();
    expect(queued(a.db.meta)).toBe(0);
    expect(a.db.meta.lastSync).toBe(clock.now);
  });

  test('a last manual sync in the future throttles nothing and no toast claims "من ثواني"', async () => {
    const { devs, clock } = await shop();
    const [a] = devs as [SimDevice];
    // An hour ahead, so a throttle that only checks for a small elapsed time would take this as a
    // sync made moments ago.
    a.db.meta.lastManual = clock.now + 3_600_000;
    expect(await manualSync(a.c)).toBe(true);
    expect(a.toasts).toEqual(['اتزامن ✓']);
  });
});

describe('corrupt bundles and unknown keys', () => {
  test('entries with neither x nor d, or a d that is not a record, change nothing; the position moves', async () => {
    const { s, uid, devs } = await shop();
    const [a] = devs as [SimDevice];
    a.put('parties', P('p1'));
    a.put('tx', T('t1', 'p1'));
    await sync(a.c, 'live');
    const b = new SimDevice('B', () => s.store.device('B'), a.clock, a.account);
    await b.boot();
    await drain();
    const before = JSON.stringify(b.view());
    const u = s.store.put(['shops', uid, 'b', 'zz-bad-0'], {
      dev: 'zz',
      n: 4,
      at: 1,
      ch: [
        { c: 'parties', id: 'p1' },
        { c: 'parties', id: 'p1', d: [] },
        { c: 'tx', id: 't1', d: 'x' },
        { c: 'tx', id: 't1', d: null },
      ],
    });
    await drain();
    expect(JSON.stringify(b.view())).toBe(before);
    // The position must pass the corrupt bundle although nothing in it was applied; otherwise the
    // device would read the same bundle again and again.
    expect(b.db.meta.pull.b).toBe(u);
  });

  test('keys of no known kind leave the outbox at the next upload; the indicator settles', async () => {
    const { devs } = await shop();
    const [a] = devs as [SimDevice];
    a.put('parties', P('p1'));
    // Three malformed shapes: an unknown collection, a key without a slash, and a known collection
    // with an empty id. None can be turned into an entry, so left in place they would count as
    // waiting forever.
    a.db.meta.out['news/n1'] = '9.1';
    a.db.meta.out.bogus = '9.2';
    a.db.meta.out['tx/'] = '9.3';
    expect(await sync(a.c, 'live')).toBe(true);
    await drain();
    expect(a.db.meta.out).toEqual({});
    expect(pillState(a.c)).toEqual({ kind: 'ok', text: 'متزامن' });
  });
});

describe('a listener result lost on its way', () => {
  test('the full download reads again from a little before its position, so an older bundle is not skipped', async () => {
    const { s, uid, devs } = await shop({ interval: true });
    const [a] = devs as [SimDevice];
    const bundle = (id: string) => ({ dev: 'zz', n: 1, at: 1, ch: [{ c: 'parties', id, d: P(id) }] });
    s.store.put(['shops', uid, 'b', 'zz-1-0'], bundle('older'));
    const u = s.store.put(['shops', uid, 'b', 'zz-2-0'], bundle('newer'));
    // The listener handed over the newer result and stopped before the older one arrived.
    a.db.parties.push(P('newer') as never);
    a.db.meta.pull = { b: u };
    expect(await sync(a.c, 'auto')).toBe(true);
    // Reading from a little earlier fetches the newer bundle a second time too, so applying it
    // again must not duplicate its party.
    expect(a.db.parties.map((p) => p.id).sort()).toEqual(['newer', 'older']);
  });
});
