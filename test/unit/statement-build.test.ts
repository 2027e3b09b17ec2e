// The statement page as built: one file whose inline scripts and styles its policy allows by
// hash, and nothing else inline; the first script knows the store of the build.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { defines } from '../../scripts/config.mjs';
// @ts-expect-error plain ES module without types
import { buildStatementPage } from '../../scripts/statement-page.mjs';

async function built(firebase: unknown): Promise<string> {
  const files: Record<string, string> = {};
  await buildStatementPage({
    srcDir: join(process.cwd(), 'src'),
    write: (p: string, d: string | Uint8Array) => {
      files[p] = String(d);
    },
    deploy: { site: 'torvela.app', firebase },
    define: defines(),
  });
  expect(Object.keys(files)).toEqual(['r/index.html']);
  return files['r/index.html']!;
}

const hash = (t: string) => `'sha256-${createHash('sha256').update(t, 'utf8').digest('base64')}'`;
const inline = (html: string, tag: string) =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);
const directive = (html: string, name: string) =>
  /content="([^"]*)"/
    .exec(html.split('Content-Security-Policy')[1]!)![1]!
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `))!
    .split(' ')
    .slice(1);

describe('the built statement page', () => {
  test.each([
    ['the hosted store', { projectId: 'demo-shop', apiKey: 'k' }, 'https://firestore.googleapis.com'],
    ['an emulator', { projectId: 'demo-shop', emulators: { firestore: '127.0.0.1:8181' } }, 'http://127.0.0.1:8181'],
  ])('for %s: every inline script and style is allowed by its own hash, and only they are', async (_n, fb, host) => {
    const html = await built(fb);
    const scripts = inline(html, 'script');
    const styles = inline(html, 'style');
    expect(scripts).toHaveLength(2);
    expect(styles).toHaveLength(1);
    expect(directive(html, 'script-src')).toEqual(["'self'", ...scripts.map(hash)]);
    expect(directive(html, 'style-src')).toEqual(["'self'", ...styles.map(hash)]);
    expect(html).not.toContain('unsafe-inline');
    // The first script, before every file of the page, reads the snapshot from the build's store.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script src='));
    expect(scripts[0]).toContain('"demo-shop"');
    expect(scripts[0]).toContain('__stRead');
    expect(directive(html, 'connect-src')).toEqual([host]);
    expect(html).toContain(`<link rel="preconnect" href="${host}" crossorigin>`);
    // The page's face is not fetched ahead of the statement.
    expect(html).not.toMatch(/rel="preload"[^>]*font/);
  });

  test('without a store the first script asks nothing', async () => {
    const [early] = inline(await built(null), 'script');
    expect(early).toMatch(/\(null,/);
  });
});
