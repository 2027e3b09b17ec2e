// The two print paths. In a browser a document goes into the page's one print area and the
// system print dialog opens; in the phone application it becomes a file for the share sheet.
import { db } from '../core/doc';
import { esc } from '../core/esc';
import { isNative, plug } from '../core/platform';
import { toast } from '../core/toast';
import { b64 } from '../export/b64';
import { shareFile } from '../export/index';
import { a4Css } from './a4css';
import type { Blocks } from './blocks';
import { type MeasureMm, rcptHTML } from './rcpt-html';
import { rcptFonts, rcptPNG } from './rcpt-png';

export const PRINT_DELAY = 80;
export const PICK_APP = 'اختار برنامج الطابعة (زي RawBT)';
export const SHARE_TITLE = 'مشاركة كشف الحساب';

/** A dismissed share sheet is the user's choice, not a failure. */
const isCancel = (e: unknown): boolean => /cancel/i.test(String((e as Error)?.message ?? e));

function area(): HTMLElement {
  let a = document.getElementById('print-area');
  if (!a) {
    a = document.createElement('div');
    a.id = 'print-area';
    document.body.appendChild(a);
  }
  return a;
}

function openDialog(): void {
  setTimeout(() => {
    try {
      window.print();
    } catch {
      /* a browser without a print dialog prints nothing */
    }
  }, PRINT_DELAY);
}

/** The Cairo faces as inline fonts, so the shared page looks the same wherever it opens; none on failure. */
async function inlineFonts(): Promise<string> {
  const faces: string[] = [];
  for (const [file, range] of [
    ['fonts/Cairo-arabic.woff2', 'U+0600-06FF,U+0750-077F,U+08A0-08FF,U+200C-200E,U+FB50-FDFF,U+FE70-FEFF'],
    ['fonts/Cairo-latin.woff2', 'U+0000-00FF,U+2000-206F,U+2212,U+20AC'],
  ] as const) {
    try {
      const r = await fetch(file);
      if (!r.ok) continue;
      const data = b64(new Uint8Array(await r.arrayBuffer()));
      faces.push(
        `@font-face{font-family:"Cairo";font-weight:200 1000;src:url(data:font/woff2;base64,${data}) format("woff2");unicode-range:${range}}`,
      );
    } catch {
      /* the page then falls back to Tahoma and Arial */
    }
  }
  return faces.join('');
}

/** The self-contained page file of an A4 document, for opening and printing in any browser. */
export function a4Page(body: string, name: string, fonts = ''): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(
    name,
  )}</title><style>${fonts}html,body{margin:0;padding:0;background:#fff}${a4Css(
    db.settings.digits,
  )}.pbtn{display:block;margin:24px auto 8px;padding:10px 28px;border:0;border-radius:10px;background:#0f5f5a;color:#fff;font:700 15px Cairo,Tahoma,Arial,sans-serif;cursor:pointer}@media print{.pbtn{display:none}}</style></head><body><div class="a4doc">${body}<button class="pbtn" id="pbtn" type="button">طباعة / حفظ PDF</button></div><script>document.getElementById("pbtn").addEventListener("click",function(){window.print()});</script></body></html>`;
}

/** The A4 print path. */
export async function doPrint(body: string, name: string): Promise<void> {
  if (!isNative()) {
    area().innerHTML = `<style>${a4Css(db.settings.digits)}</style><div class="a4doc">${body}</div>`;
    openDialog();
    return;
  }
  try {
    await shareFile(`${name}.html`, a4Page(body, name, await inlineFonts()), SHARE_TITLE);
  } catch (e) {
    if (!isCancel(e)) toast('تعذّرت المشاركة');
  }
}

/** Height of the receipt strip as the page lays it out, in millimetres; 0 when it cannot be measured. */
function measureStrip(html: string): number {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none';
  box.innerHTML = html;
  document.body.appendChild(box);
  const h = box.querySelector<HTMLElement>('.rcpt-strip')?.getBoundingClientRect().height ?? 0;
  box.remove();
  return (h * 25.4) / 96;
}

interface FsPlugin {
  writeFile(o: { path: string; data: string; directory: string }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(o: { title?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** Text widths in millimetres in the receipt's face, as the page draws them; none without a surface. */
function pageMeasure(): MeasureMm | undefined {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return undefined;
  let cur = '';
  return (text, weight, pt) => {
    const f = `${weight} ${pt}pt Cairo, Tahoma, Arial, sans-serif`;
    if (f !== cur) ctx.font = cur = f;
    return (ctx.measureText(text).width * 25.4) / 96;
  };
}

/** Prints a receipt; never reports a failure to its caller. */
export async function printThermal(blocks: Blocks, paper: string, name: string): Promise<void> {
  if (!isNative()) {
    // The weights must be in before anything is measured in them.
    await rcptFonts();
    const measure = pageMeasure();
    const mm = measureStrip(rcptHTML(blocks, paper, undefined, measure));
    area().innerHTML = rcptHTML(blocks, paper, mm ? mm + 1 : undefined, measure);
    openDialog();
    return;
  }
  try {
    const fs = plug<FsPlugin>('Filesystem');
    const share = plug<SharePlugin>('Share');
    if (!fs || !share) throw new Error('no file or share plugin');
    const images = await rcptPNG(blocks, paper);
    const files: string[] = [];
    for (let i = 0; i < images.length; i++) {
      const path = images.length === 1 ? `${name}.png` : `${name}-${i + 1}.png`;
      const { uri } = await fs.writeFile({ path, data: images[i]!.split(',')[1] ?? '', directory: 'CACHE' });
      files.push(uri);
    }
    // One image goes as the share's address, like every other file; the bands of a tall receipt go together, in order.
    await share.share(
      files.length === 1
        ? { title: name, url: files[0], dialogTitle: PICK_APP }
        : { title: name, files, dialogTitle: PICK_APP },
    );
  } catch (e) {
    if (!isCancel(e)) toast('تعذّرت الطباعة');
  }
}
