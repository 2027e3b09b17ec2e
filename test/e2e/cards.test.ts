// Both image cards drawn in Chromium for a set of accounts; the PNGs are saved for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { defines } from '../../scripts/config.mjs';
import { baseUrl, launch, SHOTS, watchErrors } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

let browser: Browser;
let page: Page;
/**
 * Filled from beforeAll onward and not reset between tests, so an error raised in one test also
 * fails the later ones that expect it to be empty.
 */
let errors: string[];

// The card drawing code bundled on its own, with its own ledger, and run on the app's page so the
// page's Cairo faces are what the canvas draws with.
const ENTRY = `
import { setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { makeCard, shareCard, stmtCard } from '../../src/share/cards';
import { isAbort } from '../../src/share/share';
const load = (doc, pid) => { setDb(doc); reindexAll(); return doc.parties.find((x) => x.id === pid); };
window.__cards = {
  draw: async (doc, pid, kind) => { const p = load(doc, pid); return kind === 'stmt' ? stmtCard(p) : makeCard(p); },
  // Every text a drawing writes, with where and in which direction.
  texts: async (doc, pid, kind) => {
    const P = CanvasRenderingContext2D.prototype;
    const fill = P.fillText;
    const got = [];
    P.fillText = function (s, x, y, ...rest) { got.push({ s, x, y, dir: this.direction }); return fill.call(this, s, x, y, ...rest); };
    try { await window.__cards.draw(doc, pid, kind); } finally { P.fillText = fill; }
    return got;
  },
  // The statement card through a stubbed share facility: 'files' shares, 'text' cannot share files, 'abort' is dismissed.
  share: async (doc, pid, mode) => {
    const got = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d) => mode !== 'text' || !d.files });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d) => {
      got.push({ text: d.text, files: d.files.map((f) => [f.name, f.type]) });
      if (mode === 'abort') throw new DOMException('canceled', 'AbortError');
    } });
    try { await shareCard(load(doc, pid), 'نص الرسالة'); return { ok: true, got }; }
    catch (e) { return { ok: false, code: typeof e.code === 'string' ? e.code : null, abort: isAbort(e), got }; }
  },
};
`;

beforeAll(async () => {
  browser = await launch();
  // ENTRY has no path of its own; resolveDir places it in test/e2e so that its ../../src imports
  // resolve. With write off, the bundle stays in memory and is read from outputFiles below.
  const out = await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: join(process.cwd(), 'test/e2e'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    define: defines(),
    logLevel: 'silent',
  });
  // bypassCSP lets the inline script added below run even where the page's own policy would refuse
  // it.
  const ctx = await browser.newContext({ bypassCSP: true, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  page = await ctx.newPage();
  errors = watchErrors(page);
  // The page has to be loaded before the bundle is added, because a navigation would discard
  // window.__cards.
  await page.goto(`${baseUrl()}/`);
  await page.addScriptTag({ content: out.outputFiles[0]!.text });
});
afterAll(() => browser?.close());

const LONG_SHOP = 'سوبر ماركت الحاج عبد الرحمن أبو المجد للمواد الغذائية والمنظفات';
const LONG_NAME = 'عبد الرحمن محمد عبد العزيز إبراهيم الشربيني الدمنهوري';

/**
 * One party for each kind of balance. Without the row marked arch, owes stands at 2500 − 1249.5 =
 * 1250.5; owed stands at 18250.75 − 250 = 18000.75 the other way; settled cancels to 0; none has
 * no rows; long has a seven-digit amount. The ids are returned with the data because a card is
 * looked up by id, so both must come from the same call.
 */
function accounts() {
  const owes = party({ name: 'محمود حسن' });
  const owed = party({ name: 'شركة النيل للتوريدات', kind: 'supplier' });
  const none = party({ name: 'كريم' });
  const long = party({ name: LONG_NAME });
  const settled = party({ name: 'هدى' });
  return {
    parties: [owes, owed, none, long, settled],
    tx: [
      tx(owes.id, { amount: 2500 }),
      tx(owes.id, { amount: 1249.5, type: 'got' }),
      tx(owes.id, { amount: 3000, arch: 1 }),
      tx(owed.id, { amount: 18250.75, type: 'got' }),
      tx(owed.id, { amount: 250 }),
      tx(long.id, { amount: 1234567.5 }),
      tx(settled.id, { amount: 300 }),
      tx(settled.id, { amount: 300, type: 'got' }),
    ],
    ids: { owes: owes.id, owed: owed.id, none: none.id, long: long.id, settled: settled.id },
  };
}

/** Draws a card in the page, saves it, and gives the size the PNG decodes to. */
async function draw(doc: unknown, pid: string, kind: 'bal' | 'stmt', name: string): Promise<{ w: number; h: number }> {
  // The document is handed over on each call and load sets it as the page's ledger before drawing,
  // so a drawing does not depend on the one before it.
  const png: string = await page.evaluate(({ doc, pid, kind }) => (window as any).__cards.draw(doc, pid, kind), {
    doc,
    pid,
    kind,
  });
  expect(png.startsWith('data:image/png;base64,')).toBe(true);
  // The header of a data URL ends at the first comma; what follows is the base64 image.
  const bytes = Buffer.from(png.slice(png.indexOf(',') + 1), 'base64');
  // A PNG file starts with one non-ASCII byte followed by the letters PNG, which is why the slice
  // begins at 1.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, `card-${name}.png`), bytes);
  // Decoding in the browser proves that the image is readable, which comparing the header alone
  // would not.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return { w: img.naturalWidth, h: img.naturalHeight };
  }, png);
}

/** The most frequent saturated colour in a band of a drawn card. */
async function topColour(
  doc: unknown,
  pid: string,
  kind: 'bal' | 'stmt',
  y0: number,
  y1: number,
  x0 = 0,
  x1 = 1080,
): Promise<string> {
  return page.evaluate(
    async ({ doc, pid, kind, y0, y1, x0, x1 }) => {
      const src: string = await (window as any).__cards.draw(doc, pid, kind);
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // getImageData takes a width and a height, hence the differences: y0 395 and y1 545 with the
      // default x range read a block of 1080 by 150. The x1 and y1 edges are therefore not
      // included.
      const d = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      const n = new Map<string, number>();
      for (let i = 0; i < d.length; i += 4) {
        const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
        // Drops white, black, greys and faint blends at the edges of letters, whose channels lie
        // close together. The brand colour #0f5f5a is 15, 95, 90, a spread of 80, so it is
        // counted.
        if (Math.max(r, g, b) - Math.min(r, g, b) < 60) continue;
        // Padding keeps two digits per channel: 15 becomes 0f, not f, and the key can be compared
        // with a CSS colour.
        const k = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
        n.set(k, (n.get(k) ?? 0) + 1);
      }
      // With no saturated pixel in the block the map is empty and the result is 'none', which the
      // tests use to mean that nothing coloured is there.
      return [...n].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'none';
    },
    { doc, pid, kind, y0, y1, x0, x1 },
  );
}

test('both cards decode at their sizes, for every kind of account, in both digit settings', async () => {
  const a = accounts();
  for (const digits of ['en', 'ar'] as const) {
    const doc = ledger({ parties: a.parties, tx: a.tx });
    doc.settings.digits = digits;
    for (const [key, pid] of Object.entries(a.ids)) {
      // The name holds the account and the digit setting, so the 20 images from this loop do not
      // overwrite one another.
      const bal = await draw(doc, pid, 'bal', `bal-${key}-${digits}`);
      expect([bal.w, bal.h]).toEqual([1080, 1040]);
      const stmt = await draw(doc, pid, 'stmt', `stmt-${key}-${digits}`);
      expect([stmt.w, stmt.h]).toEqual([1080, 920]);
    }
  }
  const long = ledger({ parties: a.parties, tx: a.tx });
  long.settings.biz = LONG_SHOP;
  // The size is not compared here; the two calls still check that the long shop name yields a
  // decodable PNG, and they save it for viewing.
  await draw(long, a.ids.long, 'bal', 'bal-longshop');
  await draw(long, a.ids.long, 'stmt', 'stmt-longshop');
  expect(errors).toEqual([]);
});

test('the balance takes the card colours: green owed on the balance card, red on the statement card', async () => {
  const a = accounts();
  const doc = ledger({ parties: a.parties, tx: a.tx });
  // Balance band of the balance card: 395–545; of the statement card: 400–500.
  expect(await topColour(doc, a.ids.owes, 'bal', 395, 545)).toBe('#12945a');
  expect(await topColour(doc, a.ids.owed, 'bal', 395, 545)).toBe('#d93a3a');
  expect(await topColour(doc, a.ids.settled, 'bal', 395, 545)).toBe('none');
  // The same account takes opposite colours on the two cards: owes is green on the balance card
  // and red here. A settled account has no saturated colour in either band.
  expect(await topColour(doc, a.ids.owes, 'stmt', 400, 500)).toBe('#d93a3a');
  expect(await topColour(doc, a.ids.owed, 'stmt', 400, 500)).toBe('#12945a');
  expect(await topColour(doc, a.ids.settled, 'stmt', 400, 500)).toBe('none');
  // The brand band along the statement card's top edge.
  expect(await topColour(doc, a.ids.owes, 'stmt', 42, 52)).toBe('#0f5f5a');
  expect(errors).toEqual([]);
});

test('the boxes of the statement card read number then currency, left to right, in both digit settings', async () => {
  const a = accounts();
  for (const digits of ['en', 'ar'] as const) {
    const doc = ledger({ parties: a.parties, tx: a.tx });
    doc.settings.digits = digits;
    // Where the browser lays out the number and the currency of each box amount, as drawn.
    const boxes = await page.evaluate(
      async ({ doc, pid }) => {
        const texts: Array<{ s: string; y: number; dir: string }> = await (window as any).__cards.texts(
          doc,
          pid,
          'stmt',
        );
        // 722 is the height at which the box amounts are written, and it selects them from the
        // rest of the card's text. If that layout moves, the filter finds nothing and the length
        // check of 2 fails.
        return texts
          .filter((t) => t.y === 722)
          .map((t) => {
            // A canvas does not tell where each character landed, so the same string is laid out
            // in an element with the direction the canvas had, and ranges over its text are
            // measured.
            const el = document.createElement('div');
            el.dir = t.dir;
            el.style.cssText = 'position:absolute;font:900 40px Cairo;white-space:pre';
            el.textContent = t.s;
            document.body.append(el);
            const node = el.firstChild!;
            const at = t.s.indexOf('ج.م');
            const rect = (i: number, j: number) => {
              const r = document.createRange();
              r.setStart(node, i);
              r.setEnd(node, j);
              return r.getBoundingClientRect();
            };
            // The currency is three characters long and at − 1 leaves out the separator before it.
            // For "2500 ج.م", at is 5, so the number is 0 to 4 and the currency 5 to 8.
            const number = rect(0, at - 1);
            const currency = rect(at, at + 3);
            // Removed only after both rectangles are taken, since a detached element measures as
            // zero.
            el.remove();
            return { s: t.s, numberFirst: number.right <= currency.left };
          });
      },
      { doc, pid: a.ids.owes },
    );
    expect(boxes, digits).toHaveLength(2);
    for (const b of boxes) expect(b.numberFirst, `${digits} ${b.s}`).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('a very long shop or party name shows whole: nothing reaches the card edges', async () => {
  const a = accounts();
  const doc = ledger({ parties: a.parties, tx: a.tx });
  doc.settings.biz = LONG_SHOP;
  // Each row is kind, y0, y1, x0, x1, with strips in mirrored pairs at the left and right of the
  // 1080-wide card: 0–24 with 1056–1080, and 40–80 with 1000–1040.
  const edges: Array<['bal' | 'stmt', number, number, number, number]> = [
    ['bal', 70, 170, 0, 24],
    ['bal', 70, 170, 1056, 1080],
    ['stmt', 100, 170, 40, 80],
    ['stmt', 100, 170, 1000, 1040],
    ['stmt', 250, 305, 40, 80],
    ['stmt', 250, 305, 1000, 1040],
  ];
  for (const [kind, y0, y1, x0, x1] of edges)
    expect(await topColour(doc, a.ids.long, kind, y0, y1, x0, x1), `${kind} ${y0} ${x0}`).toBe('none');
  // …and the name is there, in the brand colour, across the middle.
  expect(await topColour(doc, a.ids.long, 'bal', 70, 170, 100, 980)).toBe('#0f5f5a');
  expect(errors).toEqual([]);
});

test('the statement card share reports its outcome to the caller', async () => {
  const a = accounts();
  const doc = ledger({ parties: a.parties, tx: a.tx });
  const run = (mode: string) =>
    page.evaluate(({ doc, pid, mode }) => (window as any).__cards.share(doc, pid, mode), {
      doc,
      pid: a.ids.owes,
      mode,
    });
  const file = { text: 'نص الرسالة', files: [['kashf-hesab.png', 'image/png']] };
  // The stub records the call before it decides to fail, so 'files' and 'abort' both list the same
  // file.
  expect(await run('files')).toEqual({ ok: true, got: [file] });
  // The code is null because a DOMException carries a numeric code and the page helper passes on
  // only string codes. A dismissed share is recognised through isAbort instead.
  expect(await run('abort')).toEqual({ ok: false, code: null, abort: true, got: [file] });
  // Here canShare refuses data with files, so share is never reached and the list stays empty; the
  // caller learns the reason from the string code.
  expect(await run('text')).toEqual({ ok: false, code: 'no-file-share', abort: false, got: [] });
  expect(errors).toEqual([]);
});
