// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { checkGates, closeGate, gateShown, MAINT_MAX } from '../../src/cloud/gates';
import { type Ctx, type Env, newSt } from '../../src/cloud/state';
import { fresh } from '../../src/core/doc';

// A deployment whose default support number is written as people write it.
vi.mock('../../src/core/deploy', async (orig) => {
  const real = await orig<typeof import('../../src/core/deploy')>();
  return { ...real, DEPLOY: { ...real.DEPLOY, supportNumber: '+20 100 555 6666' } };
});

let root: HTMLElement | null = null;
const checks: string[] = [];

beforeEach(() => {
  closeGate();
  document.body.innerHTML = '';
  root = null;
  checks.length = 0;
  (window as any).Torvela = {
    layer: (_kind: string, draw: ((r: HTMLElement) => void) | null) => {
      root?.remove();
      root = null;
      if (!draw) return;
      root = document.createElement('div');
      document.body.appendChild(root);
      draw(root);
    },
    openExternal: (a: string) => checks.push(a),
  };
  (window as any).Updater = { check: (m: string) => checks.push(`check:${m}`) };
});

function ctx(meta: Record<string, unknown>, web: number): Ctx {
  const db = { ...fresh(), meta };
  const env = { svc: () => ({ db }), web: () => web } as unknown as Env;
  return { env, st: Object.assign(newSt(null), { user: { uid: 'u', email: 'e' } }), hooks: {} };
}

describe('service gates', () => {
  test('an old web layer below minVer gets the version gate, above suspension and maintenance', () => {
    const c = ctx({ cfg: { minVer: 9, maint: true }, sinfo: { status: 'suspended' } }, 7);
    checkGates(c);
    expect(root?.querySelector('h1')?.textContent).toBe('لازم تحدّث تورفيلا');
    expect(root?.querySelectorAll('button')).toHaveLength(1);
    root!.querySelector<HTMLButtonElement>('button')!.click();
    expect(checks).toEqual(['check:manual']);
    expect(gateShown()).toBe('ver');
  });

  test.each([
    ['no version reported', { cfg: { minVer: 9 } }, 0, ''],
    ['the version is recent enough', { cfg: { minVer: 9 } }, 9, ''],
    ['suspension beats maintenance', { cfg: { maint: true }, sinfo: { status: 'suspended' } }, 3, 'الحساب متوقف'],
    ['maintenance with the default text', { cfg: { maint: true } }, 3, '🛠️ صيانة'],
  ])('%s', (_n, meta, web, title) => {
    checkGates(ctx(meta, web));
    expect(root?.querySelector('h1')?.textContent ?? '').toBe(title);
  });

  test('the support button opens WhatsApp with the local phone in the message', () => {
    checkGates(ctx({ sinfo: { status: 'suspended' }, phone: '201012345678', cfg: { support: '01099887766' } }, 0));
    root!.querySelector<HTMLButtonElement>('[data-gate="wa"]')!.click();
    expect(checks[0]).toBe(
      `https://wa.me/201099887766?text=${encodeURIComponent('حسابي في تورفيلا متوقف. رقمي: 01012345678')}`,
    );
    root!.querySelector<HTMLButtonElement>('[data-gate="view"]')!.click();
    expect(root).toBeNull();
  });

  test.each([
    ['unset: the deployment default', undefined, '201005556666'],
    ['Arabic-Indic digits', '٠١٠٠١٢٣٤٥٦٧', '201001234567'],
    ['with 00 in front', '00201001234567', '201001234567'],
    ['without the country code', '1001234567', '201001234567'],
    ['not a number: the deployment default', 'واتساب', '201005556666'],
  ])('the support number, %s', (_n, support, number) => {
    checkGates(ctx({ sinfo: { status: 'suspended' }, phone: '201012345678', cfg: { support } }, 0));
    root!.querySelector<HTMLButtonElement>('[data-gate="wa"]')!.click();
    expect(checks[0]!.split('?')[0]).toBe(`https://wa.me/${number}`);
  });

  test.each([
    ['minVer "9999" as text locks nothing', { cfg: { minVer: '9999' } }, ''],
    ['maint "true" as text is no maintenance', { cfg: { maint: 'true' } }, ''],
  ])('bad values from the back office: %s', (_n, meta, title) => {
    checkGates(ctx(meta, 7));
    expect(root?.querySelector('h1')?.textContent ?? '').toBe(title);
  });

  test.each([
    ['30,000 letters: cut', 'ص'.repeat(30_000), `${'ص'.repeat(MAINT_MAX)}…`],
    [
      'a map: the default text',
      { x: 1 },
      'بنحسّن السيرفر دلوقتي. التطبيق شغال عادي على الموبايل، والمزامنة هترجع لوحدها بعد شوية.',
    ],
  ])('the maintenance notice, %s', (_n, maintMsg, text) => {
    checkGates(ctx({ cfg: { maint: true, maintMsg } }, 7));
    expect(root!.querySelector('p')!.textContent).toBe(text);
  });
});
