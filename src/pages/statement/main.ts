// The public statement page: reads the snapshot of a link without an account and shows it.
import type { Sheet } from '../../xlsx/index';
import { linkId, reportUrl, type StoreConfig } from './address';
import { decodeDoc } from './decode';
import { expired, type Statement, statement } from './model';
import { type CellKit, sheetName, statementSheet } from './sheet';
import { type Failure, failHtml, statementHtml, titleOf } from './view';

interface Writer extends CellKit {
  build(sheets: Sheet[]): Uint8Array;
  MIME: string;
}

const root = (): HTMLElement => document.getElementById('page')!;

function fail(kind: Failure): void {
  root().innerHTML = failHtml(kind);
  document.body.dataset.state = kind;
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

function show(s: Statement): void {
  const el = root();
  el.innerHTML = statementHtml(s);
  document.title = titleOf(s);
  document.body.dataset.state = 'shown';
  el.addEventListener('click', (ev) => {
    const act = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (act === 'pdf') window.print();
    else if (act === 'xlsx') void saveSheet(s).catch(() => undefined);
  });
}

/** How long the reader waits for the snapshot, answer and body, before being told to check the network. */
const READ_MS = 20_000;

/** The snapshot's document as read, or the failure the page shows for it. */
async function read(url: string): Promise<{ doc: unknown } | Failure> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), READ_MS);
  try {
    const res = await fetch(url, {
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: stop.signal,
    });
    performance.mark('st:answer');
    if (res.status !== 200) return res.status === 404 || res.status === 403 ? 'gone' : 'net';
    return { doc: await res.json() };
  } catch {
    // No answer, an answer cut off or never finished in time, or a body that is no JSON.
    return 'net';
  } finally {
    clearTimeout(timer);
  }
}

async function start(): Promise<void> {
  const id = linkId(location.pathname, location.search);
  if (!id) return fail('partial');
  const url = reportUrl(window.TORVELA_FB_CONFIG as StoreConfig | null | undefined, id);
  if (!url) return fail('net');
  const got = await read(url);
  if (typeof got === 'string') return fail(got);
  try {
    const s = statement(decodeDoc(got.doc));
    if (expired(s, Date.now())) return fail('expired');
    show(s);
    performance.mark('st:drawn');
  } catch {
    fail('net');
  }
}

void start();
