// The public statement page in tests: snapshots in the hosted store's REST encoding, answered by
// a route of the test in place of the store, and the page opened on an address of a link.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { baseUrl, PHONE, watchErrors } from './browser';

export const PROJECT = 'demo-torvela';
export const REST = 'https://firestore.googleapis.com/v1/';

/** A plain value in the REST interface's typed encoding, whole numbers as integer text. */
export function encode(v: unknown): Record<string, unknown> {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  // A value already typed ({doubleValue: 3}, {timestampValue: …}) goes as it is.
  if (typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 1 && /Value$/.test(Object.keys(v)[0]!))
    return v as Record<string, unknown>;
  if (Array.isArray(v)) return { arrayValue: v.length ? { values: v.map(encode) } : {} };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, encode(x)])) } };
}

export const restDoc = (id: string, fields: Record<string, unknown>) => ({
  name: `projects/${PROJECT}/databases/(default)/documents/reports/${id}`,
  fields: (encode(fields) as { mapValue: { fields: unknown } }).mapValue.fields,
  createTime: '2026-01-01T00:00:00Z',
  updateTime: '2026-01-01T00:00:00Z',
});

const day = (n: number): string => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A snapshot as the app writes it, with `count` movements ending today and a live expiry. */
export function snapshot(count = 6, o: Record<string, unknown> = {}): Record<string, unknown> {
  const rows: Array<Record<string, unknown>> = [];
  let b = 0;
  for (let i = 0; i < count; i++) {
    const g = i % 3 === 2 ? 0 : 1;
    const a = g ? 150 + (i % 5) * 25 : 120.5;
    b = Math.round((b + (g ? a : -a)) * 100) / 100;
    rows.push({ d: day(count - i), n: i === 0 ? 'رصيد افتتاحي' : i % 4 === 1 ? '' : `بضاعة ${i}`, g, a, b });
  }
  const G = rows.filter((r) => r.g === 1).reduce((s, r) => s + (r.a as number), 0);
  const T = rows.filter((r) => r.g === 0).reduce((s, r) => s + (r.a as number), 0);
  const at = Date.now() - 3_600_000;
  return {
    v: 1,
    shop: 'بقالة النور',
    sp: '01001234567',
    name: 'سارة عبد الرحمن',
    cur: 'ج.م',
    b,
    G,
    T,
    n: count,
    at,
    exp: at + 30 * 86_400_000,
    rows,
    uid: 'owner-uid',
    u: { timestampValue: '2026-01-01T00:00:00Z' },
    ...o,
  };
}

/** What the store answers: a document, a status, a dropped connection, or never anything. */
export type Answer = { fields: Record<string, unknown> } | { status: number; body?: string } | 'abort' | 'hang';

export interface StatementPage {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  /** Every REST address the page asked for. */
  asked: string[];
  /** Every address of the site the page loaded. */
  loaded: string[];
  /** The Referer header of each REST request (none: the link id stays with the reader). */
  referers: Array<string | undefined>;
  /** What the page's Content-Security-Policy refused. */
  refused: string[];
}

/** Opens the page at a path with the store answering as told; resolves once it has left "loading". */
export async function openStatement(
  browser: Browser,
  answer: Answer,
  o: { path?: string; size?: { width: number; height: number }; dark?: boolean; config?: string } = {},
): Promise<StatementPage> {
  const ctx = await browser.newContext({
    viewport: o.size ?? PHONE,
    colorScheme: o.dark ? 'dark' : 'light',
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    acceptDownloads: true,
  });
  const asked: string[] = [];
  const loaded: string[] = [];
  const referers: Array<string | undefined> = [];
  // The system print dialog would block a headless page: count the calls instead.
  await ctx.addInitScript(() => {
    (window as any).__prints = 0;
    window.print = () => {
      (window as any).__prints++;
    };
  });
  await ctx.route('**/fb-config.js', (r: Route) =>
    r.fulfill({
      contentType: 'text/javascript',
      body: o.config ?? `window.TORVELA_FB_CONFIG=${JSON.stringify({ projectId: PROJECT, apiKey: 'k' })};`,
    }),
  );
  await ctx.route(`${REST}**`, (r: Route) => {
    asked.push(r.request().url());
    referers.push(r.request().headers().referer);
    if (answer === 'abort') return r.abort('internetdisconnected');
    if (answer === 'hang') return;
    const headers = { 'access-control-allow-origin': '*' };
    if ('fields' in answer)
      return r.fulfill({
        status: 200,
        headers,
        contentType: 'application/json',
        body: JSON.stringify(restDoc('x', answer.fields)),
      });
    return r.fulfill({ status: answer.status, headers, contentType: 'application/json', body: answer.body ?? '{}' });
  });
  const page = await ctx.newPage();
  page.on('request', (q) => {
    if (q.url().startsWith(baseUrl())) loaded.push(q.url().slice(baseUrl().length));
  });
  const errors = watchErrors(page);
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(`${baseUrl()}${o.path ?? '/r/k3x9aB2mQ'}`);
  await page.waitForFunction(() => document.body.dataset.state !== 'loading');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { ctx, page, errors, asked, loaded, refused, referers };
}
