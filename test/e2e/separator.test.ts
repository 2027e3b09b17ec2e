// The " · " between two parts of a line, beside figures in Arabic-Indic digits: drawn with room
// enough on both sides that the dot is never read as the zero "٠" ("· ١" must not read "١٠").
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * Every "·" on the screen with a figure beside it: the gap between the dot's glyph and the
 * figure's nearest glyph on the same line, in units of the text's size.
 */
const dotGaps = (page: Page) =>
  page.evaluate(() => {
    const chars: [Text, number][] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      if (!n.parentElement?.checkVisibility()) continue;
      for (let i = 0; i < n.data.length; i++) chars.push([n, i]);
    }
    const ch = ([n, i]: [Text, number]) => n.data[i]!;
    const box = ([n, i]: [Text, number]) => {
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + 1);
      return r.getBoundingClientRect();
    };
    const out: { gap: number; figure: string; line: string }[] = [];
    chars.forEach((c, k) => {
      if (ch(c) !== '·') return;
      const dot = box(c);
      const size = parseFloat(getComputedStyle(c[0].parentElement!).fontSize);
      for (const step of [-1, 1]) {
        let j = k + step;
        while (chars[j] && /\s/.test(ch(chars[j]!))) j += step;
        const near = chars[j];
        if (!near || !/[0-9\u0660-\u0669]/.test(ch(near))) continue;
        const r = box(near);
        if (Math.abs(r.top + r.height / 2 - (dot.top + dot.height / 2)) > size) continue;
        const gap = r.left >= dot.right ? r.left - dot.right : dot.left - r.right;
        out.push({
          gap: gap / size,
          figure: ch(near),
          line: c[0].parentElement!.closest('div,h1,small')!.textContent!,
        });
      }
    });
    return out;
  });

test.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('with Arabic-Indic digits the dot stands clear of the figures (%s)', async (name, size) => {
  const P = party({ name: 'سعيد', phone: '01001234567' });
  const seed = ledger({
    parties: [P, party({ name: 'منى' })],
    tx: [tx(P.id, { amount: 10, created: Date.parse('2026-01-05T08:10:00Z') }), tx(P.id, { amount: 1, arch: 1 })],
    settings: { biz: 'بقالة النور', currency: 'ج.م', digits: 'ar', theme: 'auto' },
  });
  const { page, errors, ctx } = await openApp(browser, { size, seed });
  const seen: { gap: number; figure: string; line: string }[] = [];
  const look = async () => seen.push(...(await dotGaps(page)));
  // Home: "لك عند الناس · ٢ زبون".
  await look();
  await page.evaluate((id) => window.Torvela!.go({ name: 'party', pid: id }), P.id);
  // Party page: each row's "date · time"; in the wide layout also "أعطيت: ١٠ · أخذت: ٠".
  await page.locator('.tx').first().waitFor();
  await look();
  await page.getByRole('button', { name: 'نقل للأرشيف' }).click();
  await page.locator('.sel-hdr h1').waitFor();
  await page.locator('.tx').first().click();
  await expect.poll(() => page.locator('.sel-hdr h1').textContent()).toBe('نقل للأرشيف · ١ متحددين');
  await look();
  await shot(page, `separator-selection-${name}`);
  const lines = seen.map((s) => s.line);
  expect(lines).toEqual(expect.arrayContaining([expect.stringContaining('نقل للأرشيف · ١ متحددين')]));
  expect(seen.length).toBeGreaterThanOrEqual(4);
  // A plain space is about a quarter of the text's size: the gap is twice that at least.
  for (const s of seen) expect(s, s.line).toMatchObject({ gap: expect.toSatisfy((g: number) => g >= 0.45) });
  expect(errors).toEqual([]);
  await ctx.close();
});
