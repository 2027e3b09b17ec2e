// The two image cards (the balance card of a money request, the statement card of a link),
// drawn on a canvas in Cairo, and the paths by which an image leaves the device.
import { db } from '../core/doc';
import { count, cur, fdateLong, fdateShort, ftime, money, moneyLtr, num, today } from '../core/format';
import { bal, partyTotals } from '../core/ledger';
import { plug } from '../core/platform';
import type { Party } from '../core/types';
import { offer } from '../export/deliver';
import { PRODUCT, SITE } from './messages';
import { isAbort, openWa, sharePlugin } from './share';

/** A PNG image as a data address: shown in the sheet as it is, and turned into a file to share. */
export type Png = string;

const TEAL = '#0f5f5a';
const RED = '#d93a3a';
const GREEN = '#12945a';
const INK = '#16211f';
const GOLD = '#c99a2e';

const shopName = (): string => String(db.settings.biz ?? '').trim() || PRODUCT;
const cnt = (n: number): string => `${count(n)} معاملة`;
/** Date and time of drawing, in the digits of the settings. */
const stamp = (withYear: boolean): string =>
  `${withYear ? fdateLong(today()) : fdateShort(today())} · ${ftime(Date.now())}`;

/** Waits for the weights a card draws with; a font that cannot load is drawn without. */
async function fonts(weights: number[]): Promise<void> {
  try {
    // The sample holds Arabic letters and Latin digits, so both subsets of the face are fetched.
    await Promise.all(
      weights.map((w) => document.fonts.load(`${w} 40px Cairo`, 'تورفيلا 0123456789٠١٢').catch(() => [])),
    );
  } catch {
    /* no font loading on this platform */
  }
}

function surface(w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return [c, ctx];
}

function text(
  ctx: CanvasRenderingContext2D,
  s: string,
  x: number,
  y: number,
  font: string,
  color: string,
  align: CanvasTextAlign = 'center',
  dir: CanvasDirection = 'rtl',
): void {
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.direction = dir;
  ctx.fillText(s, x, y);
}

/**
 * The size at which a line fits the width: a long shop or party name is shrunk (to at most half
 * its size) so that it shows whole on the card; only past that may it run over the edges.
 */
function fitPx(
  ctx: CanvasRenderingContext2D,
  s: string,
  font: (px: number) => string,
  px: number,
  width: number,
): number {
  ctx.font = font(px);
  ctx.direction = 'rtl';
  const w = ctx.measureText(s).width;
  return w <= width ? px : Math.max(Math.floor((px * width) / w), Math.ceil(px / 2));
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** An arrow in a circle: the shaft through the centre, the head at the lower (down) or upper end. */
function arrow(ctx: CanvasRenderingContext2D, x: number, cy: number, down: boolean, color: string): void {
  const tip = down ? cy + 20 : cy - 20;
  const back = down ? -16 : 16;
  ctx.strokeStyle = color;
  ctx.lineWidth = 7;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(x, cy - 20);
  ctx.lineTo(x, cy + 20);
  ctx.moveTo(x - 16, tip + back);
  ctx.lineTo(x, tip);
  ctx.lineTo(x + 16, tip + back);
  ctx.stroke();
}

/** Balance card, 1080 × 1040: what the party owes or is owed, and both sides' sums. */
export async function makeCard(p: Party): Promise<Png> {
  await fonts([800]);
  const W = 1080;
  const H = 1040;
  const [c, ctx] = surface(W, H);
  const b = bal(p.id);
  const t = partyTotals(p.id);
  const F = (w: number, px: number) => `${w} ${px}px Cairo`;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, W, H);
  // A faint pattern of rings.
  ctx.save();
  ctx.globalAlpha = 0.07;
  ctx.strokeStyle = TEAL;
  ctx.lineWidth = 3;
  for (let x = 0; x <= W + 140; x += 140)
    for (let y = 0; y <= H + 140; y += 140) {
      ctx.beginPath();
      ctx.arc(x, y, 58, 0, Math.PI * 2);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(x + 70, y + 70, 22, 0, Math.PI * 2);
      ctx.stroke();
    }
  ctx.restore();
  ctx.textBaseline = 'middle';
  const f800 = (px: number) => F(800, px);
  text(ctx, shopName(), 540, 120, F(800, fitPx(ctx, shopName(), f800, 66, 1000)), TEAL);
  text(ctx, stamp(false), 540, 195, F(500, 36), '#8a9694');
  text(ctx, 'الرصيد الحالي', 540, 330, F(800, 58), INK);
  text(ctx, money(b), 540, 470, F(800, fitPx(ctx, money(b), f800, 150, 1000)), b > 0 ? GREEN : b < 0 ? RED : INK);
  ctx.fillStyle = '#e8eceb';
  ctx.fillRect(540 - 1.5, 590, 3, 200);
  const cols: Array<[number, string, string, boolean, number, number]> = [
    [810, GREEN, '#e3f5ea', true, t.tS, t.tN],
    [270, RED, '#fdeaea', false, t.gS, t.gN],
  ];
  for (const [x, col, fill, down, sum, n] of cols) {
    disc(ctx, x, 625, 40, fill);
    arrow(ctx, x, 625, down, col);
    text(ctx, money(sum), x, 715, F(800, 56), col);
    text(ctx, cnt(n), x, 775, F(500, 32), '#8a9694');
  }
  ctx.fillStyle = '#e8eceb';
  ctx.fillRect(80, 850 - 1.5, 920, 3);
  disc(ctx, 635, 935, 48, GOLD);
  ctx.save();
  ctx.globalAlpha = 0.55;
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(635, 935, 40, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
  text(ctx, PRODUCT, 635, 937, F(800, 24), '#3b2a00');
  text(ctx, PRODUCT, 565, 935, F(800, 60), TEAL, 'right');
  return c.toDataURL('image/png');
}

/** The statement card's font: weight and size. */
const SF = (w: number, px: number): string => `${w} ${px}px Cairo, Tahoma, sans-serif`;

/** The statement card's balance: the figure with its currency, and the word under it in a pill. */
function stmtBalance(ctx: CanvasRenderingContext2D, b: number, col: string): void {
  // The balance reads left to right: the number, then the currency, centred as a pair.
  const n = num(b);
  ctx.font = SF(900, 100);
  const nw = ctx.measureText(n).width;
  ctx.font = SF(800, 44);
  const cw = ctx.measureText(cur()).width;
  const x0 = 540 - (nw + 18 + cw) / 2;
  text(ctx, n, x0, 482, SF(900, 100), col, 'left', 'ltr');
  text(ctx, cur(), x0 + nw + 18, 482, SF(800, 44), col, 'left', 'ltr');
  const word = b > 0 ? 'عليك' : b < 0 ? 'ليك' : 'الحساب خالص';
  ctx.font = SF(900, 30);
  ctx.direction = 'rtl';
  const pw = ctx.measureText(word).width + 56;
  roundRect(ctx, 540 - pw / 2, 515, pw, 56, 28);
  ctx.fillStyle = b > 0 ? '#fdecec' : b < 0 ? '#e5f4ec' : '#eef1f0';
  ctx.fill();
  text(ctx, word, 540, 554, SF(900, 30), col);
}

/** The statement card's two sums: what the party took and what it paid, with their counts. */
function stmtSums(ctx: CanvasRenderingContext2D, t: ReturnType<typeof partyTotals>): void {
  const boxes: Array<[number, string, string, string, number, number]> = [
    [560, 'خدت', RED, '#fdecec', t.gS, t.gN],
    [80, 'دفعت', GREEN, '#e5f4ec', t.tS, t.tN],
  ];
  for (const [x, label, bc, fill, sum, k] of boxes) {
    roundRect(ctx, x, 620, 440, 150, 26);
    ctx.fillStyle = fill;
    ctx.fill();
    const mid = x + 220;
    text(ctx, label, mid, 668, SF(700, 28), bc);
    text(ctx, moneyLtr(sum), mid, 722, SF(900, 40), bc, 'center', 'ltr');
    text(ctx, cnt(k), mid, 758, SF(700, 22), '#8a9592');
  }
}

/** The statement card's footer line with the product's disc. */
function stmtFoot(ctx: CanvasRenderingContext2D): void {
  const foot = `اتعمل ببرنامج ${PRODUCT} · ${SITE}`;
  ctx.font = SF(700, 26);
  ctx.direction = 'rtl';
  const fw = ctx.measureText(foot).width;
  const right = 540 + (fw + 56) / 2;
  disc(ctx, right - 22, 832, 22, GOLD);
  text(ctx, PRODUCT.charAt(0), right - 22, 842, SF(900, 24), '#3a2a00');
  text(ctx, foot, right - 56, 842, SF(700, 26), '#6b7775', 'right');
}

/** Statement card, 1080 × 920: the balance in the party's own words, with both sides' sums. */
export async function stmtCard(p: Party): Promise<Png> {
  await fonts([900, 700]);
  const W = 1080;
  const H = 920;
  const [c, ctx] = surface(W, H);
  const b = bal(p.id);
  const t = partyTotals(p.id);
  const col = b > 0 ? RED : b < 0 ? GREEN : INK;
  ctx.fillStyle = '#f3f5f4';
  ctx.fillRect(0, 0, W, H);
  ctx.save();
  roundRect(ctx, 40, 40, 1000, 840, 40);
  ctx.fillStyle = '#fff';
  ctx.fill();
  ctx.clip();
  ctx.fillStyle = TEAL;
  ctx.fillRect(40, 40, 1000, 14);
  ctx.restore();
  ctx.textBaseline = 'alphabetic';
  const title = `كشف حساب ${p.name}`;
  text(
    ctx,
    shopName(),
    540,
    150,
    SF(
      900,
      fitPx(ctx, shopName(), (px) => SF(900, px), 52, 920),
    ),
    TEAL,
  );
  text(ctx, stamp(true), 540, 200, SF(700, 28), '#8a9592');
  text(
    ctx,
    title,
    540,
    290,
    SF(
      700,
      fitPx(ctx, title, (px) => SF(700, px), 34, 920),
    ),
    INK,
  );
  text(ctx, 'الرصيد الحالي', 540, 370, SF(700, 32), '#6b7775');
  stmtBalance(ctx, b, col);
  stmtSums(ctx, t);
  stmtFoot(ctx);
  return c.toDataURL('image/png');
}

const b64 = (png: Png): string => png.slice(png.indexOf(',') + 1);

function pngFile(png: Png, name: string): File {
  const bin = atob(b64(png));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new File([bytes], name, { type: 'image/png' });
}

interface FsPlugin {
  writeFile(o: { path: string; data: string; directory: string; recursive?: boolean }): Promise<{ uri: string }>;
}

/** Native: the PNG in the application's cache, handed to the share sheet with the text. */
async function nativeShare(png: Png, name: string, text: string, title: string): Promise<boolean> {
  const fs = plug<FsPlugin>('Filesystem');
  const sh = sharePlugin();
  if (!fs || !sh) return false;
  const { uri } = await fs.writeFile({ path: name, data: b64(png), directory: 'CACHE', recursive: true });
  await sh.share({ text, files: [uri], dialogTitle: title });
  return true;
}

/** Browser: shares the file with the text when the browser can share files; false when it cannot. */
async function webShare(png: Png, name: string, text: string): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  const file = pngFile(png, name);
  if (!navigator.canShare({ files: [file] })) return false;
  await navigator.share({ files: [file], text });
  return true;
}

/** Saves the image as an ordinary download under the name. */
function saveImage(png: Png, name: string): void {
  offer(name, pngFile(png, name), 1000);
}

/**
 * Shares the image with its text. Never fails towards the caller: a dismissed share ends
 * silently; any other failure saves the image and opens WhatsApp with the text, to attach it there.
 */
export async function shareImage(png: Png, text: string, name: string): Promise<void> {
  try {
    if (sharePlugin()) {
      if (await nativeShare(png, name, text, 'إرسال')) return;
    } else if (await webShare(png, name, text)) return;
  } catch (e) {
    if (isAbort(e)) return;
  }
  try {
    saveImage(png, name);
  } catch {
    /* the click-to-chat still carries the text */
  }
  openWa('', text);
}

const noFileShare = (): Error => Object.assign(new Error('no-file-share'), { code: 'no-file-share' });

/** Draws the statement card and shares it with the text; every failure goes to the caller. */
export async function shareCard(p: Party, text: string): Promise<void> {
  const png = await stmtCard(p);
  const name = 'kashf-hesab.png';
  if (sharePlugin()) {
    if (!(await nativeShare(png, name, text, 'ابعت كشف الحساب'))) throw noFileShare();
    return;
  }
  if (!(await webShare(png, name, text))) throw noFileShare();
}

/** The file name of a money-request image. */
export const cardName = (): string => `torvela-${today()}.png`;
