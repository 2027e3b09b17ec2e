/*
 * Checks the rules by which an installed app moves to a newer web release, mostly as tables of
 * inputs and expected results. A manifest is first vetted by `parseManifest`, then `decide`
 * compares it with the running one and `kbToFetch` prices the difference; `unreachable` answers
 * when no manifest could be had. After a new release starts, `trialStep` and `okStep` judge from
 * stored marks whether it stays. The sections share the `man` builder, whose manifests are alike
 * except for the release number and whatever a case overrides.
 */
import { describe, expect, it } from 'vitest';
import { confirms, okStep, trialStep } from '../../src/boot/trial';
import { versionLine } from '../../src/pages/download/dl';
import { type CheckIn, decide, modeOf, T_LATEST, T_NONET, T_WEB, unreachable } from '../../src/updater/decide';
import { kbToFetch, type Manifest, notesOf, parseManifest, releaseBase, releaseFrom } from '../../src/updater/manifest';
import { ago, sizeText } from '../../src/updater/texts';

/**
 * Gives 64 equal characters, the length of a digest. Different letters stand for different file
 * contents, and the refusal table uses it with `A` and `g` to get the right length with wrong
 * characters.
 */
const D = (c: string) => c.repeat(64);
/**
 * `over` is spread last, so it wins over the defaults. `boot.js` deliberately has a digest but no
 * entry in `sizes`: a size is optional, and the sums below count it as 0.
 */
const man = (web: number, over: Partial<Manifest> = {}): Manifest => ({
  web,
  native: 'aaaaaaaaaaaa',
  apk: 'https://torvela.app/apk',
  notes: 'ملاحظة',
  list: [],
  files: { 'app.js': D('a'), 'boot.js': D('f'), 'fonts/Cairo.woff2': D('b'), 'index.html': D('c') },
  sizes: { 'app.js': 3000, 'fonts/Cairo.woff2': 50000, 'index.html': 900 },
  ...over,
});

describe('check states', () => {
  // Only `app.js` differs between the two releases, and it has 3000 bytes. 3000 / 1024 is 2.93,
  // rounded up to the 3 kB seen in the expected offers.
  const base: CheckIn = {
    running: man(43),
    newest: man(44, { files: { ...man(44).files, 'app.js': D('d') } }),
    native: true,
    bad: null,
    readyWeb: null,
    mode: 'open',
    auto: true,
    gate: false,
  };
  // A different `native` value means that new web files are not enough and the package itself must
  // be replaced. It outranks both the rolled-back mark and the browser case in the table.
  const big = man(44, { native: 'bbbbbbbbbbbb' });
  // `bg` results never carry an offer or a toast, since nobody asked. `bad` is text and matches
  // the newest release exactly: '44' hides release 44 while '43' does not, and only a manual check
  // under the gate gets past it. `readyWeb` must also equal the newest number, so 45 against 44
  // still means a download.
  it.each<[string, Partial<CheckIn>, ReturnType<typeof decide>]>([
    ['same release', { newest: man(43) }, { state: 'latest' }],
    ['same release, manual', { newest: man(43), mode: 'manual' }, { state: 'latest', toast: T_LATEST }],
    ['older newest', { newest: man(42), mode: 'manual' }, { state: 'latest', toast: T_LATEST }],
    ['small, open', {}, { state: 'available', offer: { kind: 'small', kb: 3 } }],
    ['small, manual', { mode: 'manual' }, { state: 'available', offer: { kind: 'small', kb: 3 } }],
    ['small already downloaded', { readyWeb: 44 }, { state: 'ready', offer: { kind: 'small', kb: 0 } }],
    ['ready holds an older release', { readyWeb: 45 }, { state: 'available', offer: { kind: 'small', kb: 3 } }],
    ['small, bg, auto on', { mode: 'bg' }, { state: 'available', download: true }],
    ['small, bg, auto off', { mode: 'bg', auto: false }, { state: 'available' }],
    ['small, bg, already ready', { mode: 'bg', readyWeb: 44 }, { state: 'ready' }],
    ['big, open', { newest: big }, { state: 'apk', big: true, offer: { kind: 'apk' } }],
    ['big, bg', { newest: big, mode: 'bg' }, { state: 'apk', big: true }],
    ['big even when bad', { newest: big, bad: '44' }, { state: 'apk', big: true, offer: { kind: 'apk' } }],
    ['big in a browser', { newest: big, native: false }, { state: 'apk', big: true, offer: { kind: 'apk' } }],
    ['rolled back release', { bad: '44' }, { state: 'latest' }],
    ['rolled back, manual', { bad: '44', mode: 'manual' }, { state: 'latest', toast: T_LATEST }],
    ['a later release than the bad one', { bad: '43' }, { state: 'available', offer: { kind: 'small', kb: 3 } }],
    [
      'rolled back, manual under the version gate',
      { bad: '44', mode: 'manual', gate: true },
      { state: 'available', offer: { kind: 'small', kb: 3 } },
    ],
    ['rolled back, gate but not manual', { bad: '44', mode: 'open', gate: true }, { state: 'latest' }],
    ['browser, open', { native: false }, { state: 'web' }],
    ['browser, manual', { native: false, mode: 'manual' }, { state: 'web', toast: T_WEB }],
    ['browser, rolled back', { native: false, bad: '44' }, { state: 'latest' }],
  ])('%s', (_n, over, want) => {
    const v = decide({ ...base, ...over });
    // The round trip through JSON drops undefined fields, so a row lists only the keys that carry
    // a value.
    expect(JSON.parse(JSON.stringify(v))).toEqual(want);
  });

  // The arguments are native, running release, release ready on the device, and mode. The ready
  // one must be strictly newer: 44 over 43 can be offered with 0 kB left to fetch, 44 over 44 is
  // an error. Only a manual check gets the toast.
  it.each<[string, Parameters<typeof unreachable>, ReturnType<typeof unreachable>]>([
    [
      'offline, newer release on the device',
      [true, 43, 44, 'open'],
      { state: 'ready', offer: { kind: 'small', kb: 0 } },
    ],
    ['offline, newer release, manual', [true, 43, 44, 'manual'], { state: 'ready', offer: { kind: 'small', kb: 0 } }],
    ['offline, bg', [true, 43, 44, 'bg'], { state: 'error' }],
    ['offline, ready not newer', [true, 44, 44, 'manual'], { state: 'error', toast: T_NONET }],
    ['offline in a browser', [false, 43, 44, 'open'], { state: 'error' }],
    ['offline, nothing ready, manual', [true, 43, null, 'manual'], { state: 'error', toast: T_NONET }],
  ])('%s', (_n, args, want) => {
    expect(JSON.parse(JSON.stringify(unreachable(...args)))).toEqual(want);
  });

  // `true` is another way to say manual. Anything unknown falls back to `bg`, the mode that shows
  // the user nothing.
  it('reads the mode as the callers give it', () => {
    expect([modeOf(true), modeOf(undefined), modeOf('open'), modeOf('manual'), modeOf('x')]).toEqual([
      'manual',
      'bg',
      'open',
      'manual',
      'bg',
    ]);
  });
});

describe('size to fetch', () => {
  it('counts only changed files, rounded up, at least 1', () => {
    const run = man(43);
    // Replacing one digest makes 3000 bytes due, and 3000 / 1024 rounds up to 3.
    expect(kbToFetch(man(44, { files: { ...run.files, 'app.js': D('d') } }), run)).toBe(3);
    // The release number differs but every digest is equal, so 0 bytes are due and the minimum of
    // 1 applies.
    expect(kbToFetch(man(44), run)).toBe(1);
    // a file the running release lacks counts as changed; one without a size counts 0
    expect(kbToFetch(man(44, { files: { ...run.files, 'og.jpg': D('e') } }), run)).toBe(1);
    // With no running release everything is due: 3000 + 50000 + 900 is 53900 bytes, or 52.6 kB,
    // rounded up to 53. `boot.js` adds nothing because it has no size.
    expect(kbToFetch(man(44), null)).toBe(53);
  });
  // A size of 0 adds no text at all. 1024 kB is still written in kB, while 2048 is divided by 1024
  // and shown with one decimal.
  it.each([
    [0, ''],
    [3, ' · حجمه 3 ك.ب'],
    [1024, ' · حجمه 1024 ك.ب'],
    [2048, ' · حجمه 2.0 م.ب'],
  ])('%i kB reads "%s"', (kb, text) => expect(sizeText(kb)).toBe(text));
});

describe('manifest from the network', () => {
  // A plain JSON copy, like a parsed download; being untyped, it lets the cases below put wrong
  // types into its fields.
  const good = JSON.parse(JSON.stringify(man(44)));
  it('takes a sound manifest and its notes', () => {
    expect(parseManifest(good)).toEqual(man(44));
    // A filled `list` wins over `notes`; the single note is used only when the list is empty, and
    // an empty note gives no lines rather than one blank line.
    expect(notesOf(man(44))).toEqual(['ملاحظة']);
    expect(notesOf(man(44, { list: ['أ', 'ب'] }))).toEqual(['أ', 'ب']);
    expect(notesOf(man(44, { notes: '' }))).toEqual([]);
  });
  // Clears `sizes` together with replacing `files`, because a size left over for a path no longer
  // listed is a ground for refusal of its own.
  const files = (f: Record<string, unknown>) => ({ ...good, files: f, sizes: {} });
  // Parsing is all or nothing: one bad entry gives null, never a manifest with that entry removed.
  // The release number must be a positive whole number.
  it.each<[string, unknown]>([
    ['not an object', '44'],
    ['web missing', { ...good, web: undefined }],
    ['web as text', { ...good, web: '44' }],
    ['web zero', { ...good, web: 0 }],
    ['web negative', { ...good, web: -3 }],
    ['web fractional', { ...good, web: 44.5 }],
    ['native missing', { ...good, native: 5 }],
    ['files missing', { ...good, files: undefined }],
    ['files a list', { ...good, files: ['app.js'] }],
    ['absolute path', files({ '/etc/passwd': D('a') })],
    ['parent folder', files({ '../x.js': D('a') })],
    ['parent folder inside', files({ 'fonts/../../x.js': D('a') })],
    ['dot segment', files({ './x.js': D('a') })],
    ['backslash', files({ 'fonts\\x.js': D('a') })],
    ['empty segment', files({ 'fonts//x.js': D('a') })],
    ['trailing slash', files({ 'fonts/': D('a') })],
    ['empty path', files({ '': D('a') })],
    ['scheme', files({ 'https://evil.example/x.js': D('a') })],
    ['file scheme', files({ 'file:x.js': D('a') })],
    ['query', files({ 'x.js?y=1': D('a') })],
    ['the manifest itself', files({ 'version.json': D('a') })],
    ['short digest', files({ 'x.js': 'abc' })],
    ['upper-case digest', files({ 'x.js': D('A') })],
    ['digest not hex', files({ 'x.js': D('g') })],
    ['digest not text', files({ 'x.js': 7 })],
    ['size as text', { ...good, sizes: { ...good.sizes, 'app.js': '3000' } }],
    ['negative size', { ...good, sizes: { ...good.sizes, 'app.js': -1 } }],
    ['size of an unlisted file', { ...good, sizes: { ...good.sizes, '../x': 1 } }],
    ['sizes a list', { ...good, sizes: [1] }],
    ['no main page', files({ 'app.js': D('a'), 'boot.js': D('f') })],
    ['no boot guard', files({ 'app.js': D('a'), 'index.html': D('c') })],
    ['no files at all', files({})],
  ])('refuses %s', (_n, m) => expect(parseManifest(m)).toBeNull());
  // A bad package address does not refuse the manifest. Only `apk` is blanked, so the web files
  // can still be used.
  it('sends the user only to an https package address', () => {
    expect(parseManifest({ ...good, apk: 'javascript:alert(1)' })?.apk).toBe('');
    expect(parseManifest({ ...good, apk: 'http://torvela.app/apk' })?.apk).toBe('');
  });
  it.each([
    ['https://torvela.app', 'https://torvela.app'],
    ['https://cdn.example/rel/', 'https://cdn.example/rel'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://localhost:4100/', 'http://localhost:4100'],
    ['http://torvela.app', null],
    ['ftp://torvela.app', null],
    ['https://u:p@torvela.app', null],
    ['not a url', null],
  ])('release origin %s', (o, want) => expect(releaseBase(o)).toBe(want));
  // a build that names no release origin reads the newest manifest from the page's own origin
  it.each([
    ['', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['  ', 'https://localhost/index.html', 'https://localhost'],
    ['', 'http://192.168.1.5:8080/?dev=a', 'http://192.168.1.5:8080'],
    ['', 'file:///android_asset/public/index.html', null],
    ['http://127.0.0.1:4100/', 'https://localhost/', 'http://127.0.0.1:4100'],
    ['http://torvela.app', 'https://localhost/', null],
  ])('release origin "%s" for a page at %s', (o, page, want) => expect(releaseFrom(o, page)).toBe(want));
});

// A release on trial gets two watched starts, and the third rolls it back. The stored count is
// text: missing or unreadable counts as 0, and the current start is added, so '1' gives 2.
// `okStep` confirms when the running release is the one on trial; otherwise it waits, and calls
// the release bad once the count is 2.
describe('boot guard', () => {
  it.each<[boolean, string | null, string | null, ReturnType<typeof trialStep>]>([
    [true, null, null, { act: 'none' }],
    [false, '44', '0', { act: 'none' }],
    [false, '44', '2', { act: 'none' }],
    [true, '44', '0', { act: 'watch', tries: 1 }],
    [true, '44', null, { act: 'watch', tries: 1 }],
    [true, '44', 'x', { act: 'watch', tries: 1 }],
    [true, '44', '1', { act: 'watch', tries: 2 }],
    [true, '44', '2', { act: 'rollback', tries: 3 }],
    [true, '44', '7', { act: 'rollback', tries: 8 }],
  ])('native %s, trying %s, tries %s', (native, trying, tries, want) =>
    expect(trialStep(native, trying, tries)).toEqual(want),
  );
  // The mark is text and the running release a number, so '44' must match 44. A null on either
  // side confirms nothing.
  it('ok confirms only the release on trial', () => {
    expect(confirms('44', 44)).toBe(true);
    expect(confirms('44', 43)).toBe(false);
    expect(confirms('44', null)).toBe(false);
    expect(confirms(null, 44)).toBe(false);
  });
  // `ok` of a start that finds a mark: the guard has already counted this start in `upd_tries`
  it.each<[string | null, string | null, number | null, ReturnType<typeof okStep>]>([
    ['44', '1', 44, 'confirm'],
    ['44', '2', 44, 'confirm'],
    ['44', '1', 43, 'wait'],
    ['44', null, 43, 'wait'],
    ['44', 'x', 43, 'wait'],
    ['44', '2', 43, 'bad'],
    ['44', '2', null, 'bad'],
    ['44', '0', null, 'wait'],
  ])('ok with trying %s, tries %s, running %s: %s', (trying, tries, web, want) =>
    expect(okStep(trying, tries, web)).toBe(want),
  );
});

describe('texts', () => {
  // A fixed present keeps the ages exact. They are rounded, not cut: 89 s is 1.48 minutes and
  // reads as one, 150 s is 2.5 and reads as 3.
  const now = 1_800_000_000_000;
  it.each<[number | null, string]>([
    [null, 'لسه'],
    [now - 30_000, 'من دقيقة'],
    [now - 89_000, 'من دقيقة'],
    [now - 150_000, 'من 3 دقيقة'],
    [now - 3 * 3600_000, 'من 3 ساعة'],
    [now - 2 * 86400_000, 'من 2 يوم'],
  ])('checked at %s reads %s', (t, want) => expect(ago(t, now)).toBe(want));
  // Without `v` there is no line at all. A missing, empty or zero `mb` only leaves out the size
  // part.
  it.each<[unknown, string | null]>([
    [{ v: '1.2.0', mb: '9.5' }, 'آخر نسخة: 1.2.0 · 9.5 ميجا'],
    [{ v: '1.2.0', mb: '' }, 'آخر نسخة: 1.2.0'],
    [{ v: '1.2.0', mb: 0 }, 'آخر نسخة: 1.2.0'],
    [{ v: '1.2.0' }, 'آخر نسخة: 1.2.0'],
    [{ mb: 3 }, null],
    [null, null],
  ])('apk.json %j', (info, want) => expect(versionLine(info)).toBe(want));
});
