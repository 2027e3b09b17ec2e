// Local notifications through the fake native bridge: the plan after start, after an edit and
// after a change of the choices.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, openApp, PHONE, shot } from '../support/browser';
import { cashMove, ledger, party, tx } from '../support/fixtures';
import { nativeScript } from '../support/native';

let browser: Browser;
// Both tests share this one browser, and each closes its own context at its end. The optional call
// in afterAll keeps a failed launch from adding a second error.
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const TZ = 'Africa/Cairo';
/** Local date and hour of a time in the browsers' zone. */
function cairo(d: Date): { day: string; hm: string } {
  // The en-CA form is YYYY-MM-DD, so the result compares directly with the ledger's date strings.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: TZ }).format(d);
  // Seconds are included so that 09:00:00 must match exactly; h23 writes midnight as 00, not 24.
  const hm = new Intl.DateTimeFormat('en-GB', {
    timeZone: TZ,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(d);
  return { day, hm };
}
/**
 * Counts in UTC so that no clock change can shift the day; Date.UTC carries an overflowing day
 * into the next month, so 2026-03-30 plus 3 gives 2026-04-02.
 */
const plusDays = (day: string, k: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + k)).toISOString().slice(0, 10);
};

/**
 * A running total of schedule calls: compare two readings to see whether an action planned again.
 */
const schedules = (page: Page) =>
  page.evaluate(() => (window as any).__native.log.calls.filter((c: any) => c.method === 'schedule').length);
const pending = (page: Page): Promise<any[]> =>
  page.evaluate(() => (window as any).__native.log.notifications.map((n: any) => ({ ...n })));

// Cairo is at UTC+2 on this date, so 06:30Z is 08:30. The third column is the offset in days of
// the first 09:00 still ahead, and the last says whether 22:00 today is still ahead.
test.each([
  ['08:30, before the morning reminder', '2026-03-10T06:30:00Z', 0, true],
  ['15:00, after it', '2026-03-10T13:00:00Z', 1, true],
  ['22:30, after the summary hour', '2026-03-10T20:30:00Z', 1, false],
])('the plan after start and after an edit at %s: identifiers, times and texts', async (_n, clock, first, withSum) => {
  // The page's clock stands still at a Cairo time of the test's choosing; its timers still run.
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: TZ });
  await ctx.addInitScript({ content: nativeScript() });
  await ctx.clock.setFixedTime(new Date(clock));
  const today = '2026-03-10';
  // The first party is overdue and owes 1250.5 − 100 = 1150.5, the second owes 2000 and falls due
  // on 13 March. The archived one is due today yet must appear in no reminder.
  const a = party({ name: 'منى السيد', due: '2026-01-20' });
  const b = party({ name: 'حسن', due: plusDays(today, 3) });
  const seed = ledger({
    parties: [a, b, party({ name: 'مؤرشف', due: today, arch: 1 })],
    tx: [tx(a.id, { amount: 1250.5 }), tx(a.id, { type: 'got', amount: 100, date: today }), tx(b.id, { amount: 2000 })],
    cash: [cashMove({ amount: 40, date: today })],
  });
  const { page, errors } = await openApp(browser, { seed, context: ctx });
  // Planned 4000 ms after start.
  await page.waitForFunction(() => (window as any).__native.log.calls.some((c: any) => c.method === 'schedule'), null, {
    timeout: 8000,
  });
  // Checked before the currency changes, so that the $ expected below can only come from a new
  // plan.
  expect((await pending(page))[0].body).toMatch(/ج\.م$/);

  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByLabel('العملة').selectOption('$');
  await page.waitForFunction(
    () => (window as any).__native.log.calls.filter((c: any) => c.method === 'schedule').length >= 2,
    null,
    { timeout: 5000 },
  );
  const items = (await pending(page)).sort((x, y) => x.id - y.id);

  const due = [];
  // The plan reaches six days past today, and an identifier is 1000 plus the day's offset, so a
  // start after 09:00 begins at 1001. The overdue party is named every day; from offset 3 the
  // second joins and the total becomes 3,150.5.
  for (let k = first; k < 7; k++) {
    const day = plusDays(today, k);
    const both = day >= plusDays(today, 3);
    due.push({
      id: 1000 + k,
      day,
      title: both ? '⏰ عندك 2 تحصيلات النهارده' : '⏰ معاد تحصيل النهارده',
      body: both ? 'حسن، منى السيد — المجموع 3,150.5 $' : 'منى السيد — المجموع 1,150.5 $',
    });
  }
  // The two movements counted are today's payment of 100 and the cash entry of 40.
  const sum = withSum
    ? [
        {
          id: 2000,
          day: today,
          title: '📊 ملخص النهارده',
          body: 'أخذت 100 · أعطيت 0 · الخزنة: دخل 40 وخرج 0 · 2 حركة',
        },
      ]
    : [];
  // Whole lists are compared, so a leftover or duplicate notification fails too.
  expect(items.map((n) => ({ id: n.id, day: cairo(n.schedule.at).day, title: n.title, body: n.body }))).toEqual([
    ...due,
    ...sum,
  ]);
  for (const n of items) {
    expect(cairo(n.schedule.at).hm).toBe(n.id === 2000 ? '22:00:00' : '09:00:00');
    // Measured against the row's clock, because the test process itself runs on real time.
    expect(n.schedule.at.getTime()).toBeGreaterThan(Date.parse(clock));
  }
  const last = await page.evaluate(
    () => (window as any).__native.log.calls.filter((c: any) => c.method === 'schedule').at(-1).arg.notifications[0],
  );
  expect([last.schedule.allowWhileIdle, last.smallIcon, last.iconColor]).toEqual([true, 'ic_stat_torvela', '#0f5f5a']);

  // Turning the due reminders off re-plans at once: only the summary stays.
  const before = await schedules(page);
  await page.getByLabel('⏰ مواعيد التحصيل').selectOption('0');
  await page.locator('#toasts .toast', { hasText: 'اتحفظ ✓' }).waitFor();
  expect((await pending(page)).map((n) => n.id)).toEqual(sum.map((n) => n.id));
  // With the summary hour past nothing is left to plan, so no further schedule call is expected.
  expect(await schedules(page)).toBe(before + (sum.length ? 1 : 0));
  expect(await page.evaluate(() => localStorage.getItem('tr_noti'))).toBe('{"due":false,"sum":true}');
  await page.getByLabel('📊 ملخص اليوم').selectOption('0');
  // The second matching toast is awaited, since the first belongs to the previous change.
  await page.locator('#toasts .toast', { hasText: 'اتحفظ ✓' }).nth(1).waitFor();
  expect(await pending(page)).toEqual([]);
  if (first === 0) await shot(page, 'noti-settings-native');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a refused permission: nothing scheduled; turning a choice on says where to allow it', async () => {
  // No fixed clock here: the due date follows the real day in Cairo.
  const today = cairo(new Date()).day;
  const a = party({ name: 'منى', due: today });
  const { page, ctx, errors } = await openApp(browser, {
    seed: ledger({ parties: [a], tx: [tx(a.id, { amount: 10 })] }),
    native: { permission: 'denied' },
  });
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByLabel('📊 ملخص اليوم').selectOption('0');
  await page.locator('#toasts .toast', { hasText: 'افتح إعدادات الموبايل واسمح لتورفيلا بالإشعارات' }).waitFor();
  await page.locator('#toasts .toast', { hasText: 'اتحفظ ✓' }).waitFor();
  expect(await schedules(page)).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});
