// The public statement page: reads the snapshot of a link without an account and shows it.
import type { Sheet } from '../../xlsx/index';
import { linkId, reportUrl, type StoreConfig } from './address';
import { decodeDoc } from './decode';
import { expired, type Statement, statement } from './model';
import { readDoc } from './read';
import { type CellKit, sheetName, statementSheet } from './sheet';
import { type Failure, failHtml, rowsHtml, statementHtml, titleOf } from './view';

interface Writer extends CellKit {
  build(sheets: Sheet[]): Uint8Array;
  MIME: string;
}

const root = (): HTMLElement => document.getElementById('page')!;

/**
 * The page's face arrives after what it shows: until then the statement reads in the system's
 * font, and the answer does not share a slow link with the font files.
 */
function fontsNow(): void {
  document.documentElement.classList.add('f');
  void document.fonts?.load('1em Cairo', 'ا1').catch(() => undefined);
}

function fail(kind: Failure): void {
  root().innerHTML = failHtml(kind);
  document.body.dataset.state = kind;
  fontsNow();
}

let writer: Promise<Writer | null> | null = null;

/** The spreadsheet writer, fetched on the first tap of its button; none when it cannot load. */
function loadWriter(): Promise<Writer | null> {
  const have = (): Writer | null => (window.XLSX as unknown as Writer | undefined) ?? null;
  if (have()) return Promise.resolve(have());
  writer ??= new Promise((resolve) => {
    const el = document.createElement('script');
    el.src = '/xlsx.js';
    el.onload = () => resolve(have());
    el.onerror = () => {
      writer = null;
      el.remove();
      resolve(null);
    };
    document.head.appendChild(el);
  });
  return writer;
}

async function saveSheet(s: Statement): Promise<void> {
  const x = await loadWriter();
  if (!x) return;
  const bytes = x.build([statementSheet(x, s)]);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: x.MIME }));
  const a = document.createElement('a');
  a.href = url;
  a.download = sheetName(s.name);
  a.rel = 'noopener';
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 800);
}

/** Movements in the first drawing: more than a phone's screen holds; the others follow at once. */
const FIRST = 30;

function show(s: Statement): void {
  const el = root();
  el.innerHTML = statementHtml(s, FIRST);
  document.title = titleOf(s);
  performance.mark('st:drawn');
  const shown = () => {
    document.body.dataset.state = 'shown';
    fontsNow();
  };
  if (s.rows.length <= FIRST) shown();
  // After the first screen is painted, the rest of the table in one go.
  else
    requestAnimationFrame(() =>
      setTimeout(() => {
        el.querySelector('tbody')?.insertAdjacentHTML('beforeend', rowsHtml(s, FIRST));
        shown();
      }),
    );
  el.addEventListener('click', (ev) => {
    const act = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (act === 'pdf') window.print();
    else if (act === 'xlsx') void saveSheet(s).catch(() => undefined);
  });
}

async function start(): Promise<void> {
  const id = linkId(location.pathname, location.search);
  if (!id) return fail('partial');
  const url = reportUrl(window.TORVELA_FB_CONFIG as StoreConfig | null | undefined, id);
  if (!url) return fail('net');
  // The inline script's read when it asked the same address; else the page reads now.
  const early = window.__stRead;
  const got = await (early?.url === url ? early.got : readDoc(url));
  if (typeof got === 'string') return fail(got);
  try {
    const s = statement(decodeDoc(got.doc));
    if (expired(s, Date.now())) return fail('expired');
    show(s);
  } catch {
    fail('net');
  }
}

// The page's main script stands at the end of the page itself; the store's configuration
// (a deferred script) is in once the page is parsed.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
else void start();
