// Receipt photos through the entry sheet's picker: real images made on a canvas in Chromium,
// compressed by the app, stored in the record and decoded again to check them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, openApp, PHONE, readStored, shot } from '../support/browser';
import { ledger, party } from '../support/fixtures';

/**
 * Feeds drawn pictures through the entry sheet's file input and measures what the app makes of
 * them. `picture` yields encoded bytes, `attach` puts them into the sheet and returns the
 * thumbnail's data address, and `inspect` turns that address into a size and two colours. The same
 * address is later compared with the image in the saved record. Both tests share one browser, but
 * each opens the app for itself and closes its context at the end. `attach` needs the party page
 * in view with no entry sheet open, so a test closes one sheet before it attaches again.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If `launch` fails, `browser` is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => browser?.close());

type Kind = 'noise-jpeg' | 'smooth-jpeg' | 'transparent-png' | 'small-jpeg';

/** Draws a test picture in the page and returns the encoded file. */
async function picture(page: Page, kind: Kind): Promise<Buffer> {
  const b64 = await page.evaluate((kind) => {
    // The large size is 4:3 and the other two are 3:2, so the expected results differ: 4000×3000
    // gives 1000×750, 1200×800 gives 1000×667, and 300×200 stays as it is.
    const [w, h] = kind === 'transparent-png' ? [1200, 800] : kind === 'small-jpeg' ? [300, 200] : [4000, 3000];
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const x = c.getContext('2d')!;
    if (kind === 'noise-jpeg') {
      // Coarse noise survives the downscale and does not compress: the app must walk down its attempts.
      let s = 7;
      for (let y = 0; y < h; y += 12)
        for (let i = 0; i < w; i += 12) {
          // A fixed seed gives the same noise on every run. `>>> 0` brings the product back to an
          // unsigned 32-bit number; from 7 the first step gives 3429651764, hence rgb(52,85,108).
          s = (s * 1103515245 + 12345) >>> 0;
          x.fillStyle = `rgb(${s & 255},${(s >>> 8) & 255},${(s >>> 16) & 255})`;
          x.fillRect(i, y, 12, 12);
        }
    } else if (kind === 'transparent-png') {
      x.clearRect(0, 0, w, h);
      x.fillStyle = 'rgb(200, 0, 0)';
      x.fillRect(w / 2 - 150, h / 2 - 150, 300, 300);
    } else {
      const g = x.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#1f8a70');
      g.addColorStop(1, '#e8b931');
      x.fillStyle = g;
      x.fillRect(0, 0, w, h);
    }
    const url = c.toDataURL(kind === 'transparent-png' ? 'image/png' : 'image/jpeg', 0.95);
    // The bytes leave the page as text, because `evaluate` returns serialised values. The part up
    // to the comma is the data address header and would spoil the Base64 decoding.
    return url.slice(url.indexOf(',') + 1);
  }, kind);
  return Buffer.from(b64, 'base64');
}

/** Decodes a data address in the page: its size and the colour of its corner and centre. */
function inspect(page: Page, src: string) {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // The natural size is known and the image can be drawn only once it has loaded, so the canvas
    // is sized after this wait.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    const px = (a: number, b: number) => Array.from(x.getImageData(a, b, 1, 1).data.slice(0, 3));
    return {
      w: img.naturalWidth,
      h: img.naturalHeight,
      corner: px(2, 2),
      centre: px(Math.floor(c.width / 2), Math.floor(c.height / 2)),
    };
  }, src);
}

/**
 * Opens a new entry sheet, hands it the picture and waits for the thumbnail. The returned `src` is
 * the app's compressed output, not the file that went in.
 */
async function attach(page: Page, kind: Kind): Promise<string> {
  const file = await picture(page, kind);
  const name = kind.endsWith('png') ? 'p.png' : 'p.jpg';
  await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
  await page.locator('.ov-entry input[type=file]').setInputFiles({
    name,
    mimeType: name.endsWith('png') ? 'image/png' : 'image/jpeg',
    buffer: file,
  });
  await page.locator('.ov-entry .ent-thumb img').waitFor({ timeout: 30_000 });
  return page.locator('.ov-entry .ent-thumb img').getAttribute('src') as Promise<string>;
}

/**
 * Each width is four fifths of the one before, rounded, and the height keeps 4:3: 512 gives 409.6,
 * so 410, and 410 × 0.75 = 307.5 gives 308.
 */
const PLAN = ['1000x750', '800x600', '640x480', '512x384', '410x308', '328x246'];

test('a 4000×3000 photo comes out a JPEG of at most 1000×750 and 56,000 characters, saved with the record', async () => {
  const p = party();
  const { page, ctx, errors } = await openApp(browser, { size: PHONE, seed: ledger({ parties: [p] }) });
  await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);

  // A smooth picture fits at the first attempt: exactly 1000×750.
  let src = await attach(page, 'smooth-jpeg');
  expect(src.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The limit counts characters of the whole address. Less the 23 of the header, 56,000 leaves
  // room for about 41,980 bytes of JPEG, since four Base64 characters carry three bytes.
  expect(src.length).toBeLessThanOrEqual(56_000);
  expect(await inspect(page, src)).toMatchObject({ w: 1000, h: 750 });
  // Drops the picture and closes the sheet, so the next `attach` can reach the page's button and
  // finds no earlier thumbnail to mistake for its own.
  await page.getByRole('button', { name: 'إزالة' }).click();
  await page.getByRole('button', { name: 'إغلاق' }).click();

  // Noise needs smaller attempts; the result is one of the planned sizes and keeps 4:3.
  src = await attach(page, 'noise-jpeg');
  const info = await inspect(page, src);
  expect(PLAN).toContain(`${info.w}x${info.h}`);
  // A width under 1000 proves that the first attempt was turned down; without this check a picture
  // that fitted at once would also pass.
  expect(info.w).toBeLessThan(1000);
  // 328 is the last planned width. With no smaller attempt left, the result may be over the limit
  // there, so the length is not checked.
  if (info.w !== 328) expect(src.length).toBeLessThanOrEqual(56_000);
  await shot(page, 'entry-photo');
  for (const k of ['4', '2']) await page.locator(`.kp [data-k="${k}"]`).click();
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.locator('.tx .tx-thumb img').waitFor();
  // Saving is delayed, so the pending write is forced out before the store is read.
  await page.evaluate(() => window.Torvela!.flush());
  const doc = await readStored(page);
  expect(doc.tx[0].img).toBe(src);

  // A tap on the row's thumbnail shows it full screen.
  await page.locator('.tx .tx-thumb').click();
  await page.locator('.viewer').waitFor();
  await page.locator('.viewer').click();
  expect(await page.locator('.viewer').count()).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a transparent PNG comes out on white; a small picture is never enlarged', async () => {
  const p = party();
  const { page, ctx, errors } = await openApp(browser, { size: PHONE, seed: ledger({ parties: [p] }) });
  await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);
  let src = await attach(page, 'transparent-png');
  expect(src.startsWith('data:image/jpeg;base64,')).toBe(true);
  const png = await inspect(page, src);
  // The longer side goes from 1200 to 1000, and 800 × 1000 / 1200 = 666.67 rounds to 667.
  expect([png.w, png.h]).toEqual([1000, 667]);
  // JPEG has no transparency, and clear canvas pixels encoded straight to JPEG turn black. A
  // near-white corner shows that white was laid underneath; the margin below 255 allows for JPEG
  // loss.
  for (const ch of png.corner) expect(ch).toBeGreaterThanOrEqual(245);
  // The centre lies inside the square drawn as rgb(200, 0, 0). Loose bounds on red and green tell
  // it from the white ground despite lossy colours.
  expect(png.centre[0]).toBeGreaterThan(150);
  expect(png.centre[1]).toBeLessThan(60);
  await page.getByRole('button', { name: 'إغلاق' }).click();

  src = await attach(page, 'small-jpeg');
  expect(await inspect(page, src)).toMatchObject({ w: 300, h: 200 });
  expect(errors).toEqual([]);
  await ctx.close();
});
