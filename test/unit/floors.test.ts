/*
 * Checks which folders of the source tree may import which others, by writing small trees to a
 * temporary directory and running the real checker over them. The client cases go through
 * `faults`, which writes one importing file and returns what `floorFaults` reports. The server
 * cases write a fixed set of files around one changing entry and call `serverFaults` with the
 * server folder and `src`. Both kinds take their directory number from one shared counter, and the
 * common root is removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { floorFaults, importsOf, serverFaults } from '../../scripts/floors.mjs';

const root = mkdtempSync(join(tmpdir(), 'floors-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Raised for every tree, in `faults` and in the server cases alike, so no case finds files left by
 * an earlier one under the same root.
 */
let n = 0;
/** A source tree of one importing file, and the faults the check finds in it. */
function faults(path: string, text: string): string[] {
  // The tree sits one level below its numbered directory, so an import can leave `src` and still
  // resolve: from `core/doc.ts`, `../../test/support/x` lands beside `src`.
  const src = join(root, String(n++), 'src');
  mkdirSync(dirname(join(src, path)), { recursive: true });
  writeFileSync(join(src, path), text);
  return floorFaults(src);
}

describe('import floors', () => {
  // The rows also vary the form of the import: plain, type-only, spread over lines, dynamic,
  // re-export and bare. A type-only import counts as much as any other here.
  test.each([
    ['core/shell.ts', "import { renderHome } from '../parties/home';", 'parties/ stands above core/'],
    ['core/nav.ts', "import type { X } from '../export/index';", 'export/ stands above core/'],
    ['print/a4.ts', "import {\n  reportData,\n} from '../cash/report-data';", 'cash/ stands above print/'],
    ['cash/cash.ts', "import { openEntry } from '../parties/entry';", 'cash/ and parties/ stand side by side'],
    ['cloud/index.ts', "import { renderSettings } from '../settings/settings';", 'cloud/ imports only core/ and xlsx/'],
    ['share/menu.ts', "const m = await import('../settings/noti');", 'settings/ stands above share/'],
    ['parties/home.ts', "export { late } from '../updater/index';", 'updater/ is a separate unit'],
    ['core/doc.ts', "import '../../test/support/x';", 'reaches outside src/'],
  ])('%s: %s', (path, text, why) => {
    const found = faults(path, text);
    // The imported file is never written, so the fault has to come from the path in the import
    // alone, and one import must give exactly one fault.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(why);
  });

  test('downward, same-floor, package and commented-out imports pass', () => {
    const text = [
      "import { db } from '../core/doc';",
      "import type { Services } from '../core/services';",
      "import * as XL from '../xlsx/index';",
      "import { row } from './party-row';",
      "import { initializeApp } from 'firebase/app';",
      "// import { renderCash } from '../cash/cash';",
      "/* import { x } from '../settings/settings'; */",
    ].join('\n');
    expect(faults('parties/party.ts', text)).toEqual([]);
    // The first three lines import just `core/` and `xlsx/`, the two floors open to `cloud/`; the
    // fourth would resolve inside `cloud/` itself.
    expect(faults('cloud/sync.ts', text.split('\n').slice(0, 3).join('\n'))).toEqual([]);
    // `main.ts` lies directly in `src`, on no floor, and may import from `cash/`.
    expect(faults('main.ts', "import { renderCash } from './cash/cash';")).toEqual([]);
  });

  test('pages take the shared plain files of the cloud layer, and nothing else of it', () => {
    const shared =
      "import { normPhoneIntl } from '../../cloud/account/phone';\nimport { DEF_CFG } from '../../cloud/merge';";
    expect(faults('pages/ops/logic.ts', shared)).toEqual([]);
    const found = faults('pages/ops/main.ts', "import { openRemote } from '../../cloud/remote';");
    expect(found).toHaveLength(1);
    expect(found[0]).toContain('pages/ imports only core/ and xlsx/');
  });

  test('finds every form of import in one file', () => {
    expect(importsOf("import a from './a';\nexport * from \"./b\";\nimport './c.css';\nawait import('./d');")).toEqual([
      './a',
      './b',
      './c.css',
      './d',
    ]);
  });

  // Each row gives the text of the server's entry file and the faults expected, in order. Imports
  // are followed through the files they reach: `export/book.ts` is itself accepted, and the fault
  // names `core/toast.ts`, which it imports. A type-only import of `core/services` passes although
  // no such file is written.
  test.each([
    ["import { bal } from '../../src/core/ledger';", []],
    ["import { backupDoc } from '../../src/export/index';", ['src/export/index.ts is not shared with the server']],
    ["import { bookSheets } from '../../src/export/book';", ['src/core/toast.ts is not shared with the server']],
    ["import { x } from '../../test/support/x';", ['the server side reaches outside src/']],
    ["import { pool } from './pass';\nimport { onRequest } from 'firebase-functions/v2/https';", []],
    ["import type { Services } from '../../src/core/services';", []],
  ])('server side: %s', (text, why) => {
    const top = join(root, String(n++));
    const files: Record<string, string> = {
      'src/core/ledger.ts': "import { db } from './doc';",
      'src/core/doc.ts': "import type { Db } from './types';",
      'src/core/types.ts': '',
      'src/core/toast.ts': "document.body.append('x');",
      'src/export/book.ts': "import { toast } from '../core/toast';",
      'src/export/index.ts': '',
      'functions/src/pass.ts': '',
      'functions/src/index.ts': text,
    };
    for (const [p, t] of Object.entries(files)) {
      mkdirSync(dirname(join(top, p)), { recursive: true });
      writeFileSync(join(top, p), t);
    }
    const found: string[] = serverFaults(join(top, 'functions/src'), join(top, 'src'));
    // The count is checked first because the loop below runs over the expected faults only: with
    // an empty list it would assert nothing, and a surplus fault would go unseen.
    expect(found).toHaveLength(why.length);
    for (const [i, w] of why.entries()) expect(found[i]).toContain(w);
  });
});
