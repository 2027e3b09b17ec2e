// The planner against the fake native bridge: what it cancels, asks and schedules.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { LN, notiAsk, notiPlan, notiSoon } from '../../src/settings/noti';
import { ledger, party, tx } from '../support/fixtures';
import { type NativeOptions, nativeScript } from '../support/native';

/**
 * Looked up on each call rather than stored, because install puts a new bridge on the window for
 * each test that uses one.
 */
const bridge = () => (window as any).__native.log;
const calls = (method: string) => bridge().calls.filter((c: any) => c.method === method);

/**
 * Runs the script text as a function body, so it can reach the page only through globals. It has
 * to come before anything that looks for the notification service.
 */
function install(o: NativeOptions = {}): void {
  // The same init script the browser tests give Chromium.
  new Function(nativeScript(o))();
}

/** A ledger with one party due today owing 500, seen at 10:00 local on 10 March 2026. */
function dueBook(): void {
  const p = party({ name: 'منى', due: '2026-03-10' });
  setDb(ledger({ parties: [p], tx: [tx(p.id, { amount: 500, date: '2026-03-10' })] }));
  reindexAll();
}

beforeEach(() => {
  // Only the clock and the timeouts are faked; promises keep running normally, so awaiting the
  // planner works without moving time. The fixed local time makes the planned dates predictable.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // The native flag and the bridge are removed so that the browser case really finds no service,
  // whatever ran before it.
  delete window.Capacitor;
  delete (window as any).__native;
  document.getElementById('toasts')?.remove();
});

test('in a browser there is no service and planning does nothing', async () => {
  dueBook();
  expect(LN()).toBeNull();
  await expect(notiPlan()).resolves.toBeUndefined();
  // Even a forced ask is answered with false, since there is nobody to ask.
  expect(await notiAsk(true)).toBe(false);
});

test('planning cancels only the pending notifications of its own range, then schedules the list', async () => {
  install();
  dueBook();
  // Ids 1000 to 2999 belong to the planner. 999 and 3000 sit just outside either edge and must
  // survive, while 1000 and 2999 test the edges themselves.
  bridge().notifications = [999, 1000, 1500, 2999, 3000].map((id) => ({ id, title: 'old' }));
  await notiPlan();
  expect(calls('cancel').map((c: any) => c.arg)).toEqual([
    { notifications: [{ id: 1000 }, { id: 1500 }, { id: 2999 }] },
  ]);
  const [sched] = calls('schedule');
  // At 10:00 on 10 March that day's 9:00 has passed, so the first notice is set for 9:00 on the
  // 11th under id 1001 and no 1000 is scheduled.
  expect(sched.arg.notifications.map((n: any) => n.id)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 2000]);
  expect(sched.arg.notifications[0]).toEqual({
    id: 1001,
    title: '⏰ معاد تحصيل النهارده',
    body: 'منى — المجموع 500 ج.م',
    schedule: { at: new Date(2026, 2, 11, 9), allowWhileIdle: true },
    smallIcon: 'ic_stat_torvela',
    iconColor: '#0f5f5a',
  });
  // The end state on the device: both foreign ids are still there and the old ones of the range
  // are replaced by the new list.
  expect(
    bridge()
      .notifications.map((n: any) => n.id)
      .sort((a: number, b: number) => a - b),
  ).toEqual([999, 1001, 1002, 1003, 1004, 1005, 1006, 2000, 3000]);
});

test('nothing to plan: the range is emptied, nothing scheduled, permission not asked', async () => {
  install({ permission: 'prompt' });
  setDb(ledger());
  reindexAll();
  bridge().notifications = [{ id: 1003 }];
  await notiPlan();
  // Cancelling comes before the question whether there is anything to plan; otherwise id 1003
  // would remain for a debt that no longer exists.
  expect(calls('cancel')).toHaveLength(1);
  expect(calls('schedule')).toHaveLength(0);
  expect(calls('requestPermissions')).toHaveLength(0);
  expect(localStorage.getItem('tr_noti_asked')).toBeNull();
});

test('both choices off: the range is emptied and nothing scheduled', async () => {
  install();
  dueBook();
  localStorage.setItem('tr_noti', '{"due":false,"sum":false}');
  bridge().notifications = [{ id: 1000 }, { id: 2000 }];
  await notiPlan();
  expect(bridge().notifications).toEqual([]);
  expect(calls('schedule')).toHaveLength(0);
});

describe('permission', () => {
  test('unforced, the app asks the system once in its life on the device', async () => {
    install({ permission: 'prompt' });
    // The request method is swapped for one that counts, so the second unforced ask can be seen
    // stopping at the stored mark instead of reaching the system.
    const ln = window.Capacitor!.Plugins!.LocalNotifications;
    let asked = 0;
    // The user dismisses the system question: the state stays "prompt".
    ln.requestPermissions = async () => {
      asked++;
      return { display: 'prompt' };
    };
    expect(await notiAsk(false)).toBe(false);
    expect(await notiAsk(false)).toBe(false);
    expect(asked).toBe(1);
    expect(localStorage.getItem('tr_noti_asked')).toBe('1');
  });

  test('a granted request lets the planning schedule', async () => {
    install({ permission: 'prompt' });
    dueBook();
    await notiPlan();
    expect(calls('requestPermissions')).toHaveLength(1);
    expect(calls('schedule')).toHaveLength(1);
  });

  test('refused: no schedule, no toast unforced; forced shows where to allow it', async () => {
    install({ permission: 'denied' });
    dueBook();
    await notiPlan();
    expect(calls('schedule')).toHaveLength(0);
    // Background planning must stay quiet about a refusal; only the forced ask below explains it
    // to the user.
    expect(document.querySelector('#toasts')).toBeNull();
    expect(await notiAsk(true)).toBe(false);
    expect(document.querySelector('#toasts')!.textContent).toBe('افتح إعدادات الموبايل واسمح لتورفيلا بالإشعارات');
  });

  test('still "prompt" after the one unforced question: only a forced ask requests again', async () => {
    install({ permission: 'prompt' });
    // Sets the mark as though the one unforced question had been used. The forced ask ignores it,
    // and the fake bridge grants the request.
    localStorage.setItem('tr_noti_asked', '1');
    expect(await notiAsk(false)).toBe(false);
    expect(calls('requestPermissions')).toHaveLength(0);
    expect(await notiAsk(true)).toBe(true);
    expect(calls('requestPermissions')).toHaveLength(1);
  });

  test('a failing service counts as no permission and planning ends silently', async () => {
    install();
    dueBook();
    const ln = window.Capacitor!.Plugins!.LocalNotifications;
    // Each step of the service is made to fail in turn: the permission check gives false, and a
    // rejected pending list must not escape from the planner.
    ln.checkPermissions = () => Promise.reject(new Error('gone'));
    expect(await notiAsk(true)).toBe(false);
    ln.getPending = () => Promise.reject(new Error('gone'));
    await expect(notiPlan()).resolves.toBeUndefined();
  });
});

test('notiSoon plans once, 2000 ms after the last of a burst of saves', async () => {
  install();
  dueBook();
  notiSoon();
  vi.advanceTimersByTime(1500);
  // The second save at 1500 ms restarts the wait, moving the run from 2000 to 3500 ms. Advancing
  // 1999 ms reaches 3499 with nothing scheduled, and the last millisecond triggers it.
  notiSoon();
  vi.advanceTimersByTime(1999);
  expect(calls('schedule')).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(1);
  // The timer only starts the planning; its promise steps finish later, so the single schedule
  // call is awaited.
  await vi.waitFor(() => expect(calls('schedule')).toHaveLength(1));
});
