// The boot guard: the first script of the main page, before any style. It watches the first starts
// of a freshly applied release and, unless the release reports a good start (`ok`) within 15000 ms
// and within two starts, switches the web view back to the folder shipped in the package.
// It depends on nothing else in the system.
import { okStep, trialStep } from './trial';

interface WebViewCtl {
  setServerAssetPath(o: { path: string }): Promise<void>;
  persistServerBasePath(): Promise<void>;
}

const DEADLINE = 15000;

(() => {
  const w = window as any;
  w.__torvelaOk = false;
  let ls: Storage;
  try {
    ls = w.localStorage;
    ls.getItem('upd_trying');
  } catch {
    return;
  }
  const get = (k: string): string | null => {
    try {
      return ls.getItem(k);
    } catch {
      return null;
    }
  };
  const set = (k: string, v: string): void => {
    try {
      ls.setItem(k, v);
    } catch {
      /* skipped */
    }
  };
  const del = (...keys: string[]): void => {
    for (const k of keys) {
      try {
        ls.removeItem(k);
      } catch {
        /* skipped */
      }
    }
  };
  const quiet = (f: () => Promise<unknown> | undefined): Promise<boolean> => {
    try {
      return Promise.resolve(f()).then(
        () => true,
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  };
  let native = false;
  try {
    native = w.Capacitor?.isNativePlatform?.() === true;
  } catch {
    /* a browser */
  }
  const wv: WebViewCtl | undefined = native ? w.Capacitor?.Plugins?.WebView : undefined;

  const rollback = (): void => {
    const t = get('upd_trying');
    if (t !== null) set('upd_bad', t);
    del('upd_trying', 'upd_tries', 'upd_ready');
    set('upd_msg', 'rollback');
    if (wv)
      void quiet(() => wv.setServerAssetPath({ path: 'public' })).then((done) => {
        if (done) void quiet(() => wv.persistServerBasePath());
      });
  };

  const step = trialStep(native, get('upd_trying'), get('upd_tries'));
  if (step.act !== 'none') set('upd_tries', String(step.tries));
  if (step.act === 'rollback') {
    rollback();
    return;
  }
  if (step.act === 'watch')
    setTimeout(() => {
      if (!w.__torvelaOk) rollback();
    }, DEADLINE);

  // The running release's own number, read from the manifest of the folder being served.
  const runningWeb = (): Promise<number | null> =>
    fetch('version.json', { cache: 'no-store' })
      .then((r) => (r.ok ? r.json() : null))
      .then((m) => (Number.isSafeInteger(m?.web) ? (m.web as number) : null))
      .catch(() => null);

  // Read at once while a release is on trial, so `ok` rarely waits for it.
  const mine = step.act === 'watch' ? runningWeb() : null;

  w.Boot = {
    ok(): void {
      w.__torvelaOk = true;
      const trying = get('upd_trying');
      if (trying === null || !wv) return;
      void (mine ?? runningWeb()).then((web) => {
        if (get('upd_trying') !== trying) return;
        const act = okStep(trying, get('upd_tries'), web);
        if (act === 'wait') return;
        if (act === 'bad') {
          // The release on trial failed two starts: give it up as a rollback would, but stay on
          // this folder, which has just started fine.
          set('upd_bad', trying);
          del('upd_trying', 'upd_tries', 'upd_ready');
          set('upd_msg', 'rollback');
          return;
        }
        void quiet(() => wv.persistServerBasePath());
        del('upd_trying', 'upd_tries', 'upd_ready');
        set('upd_msg', `updated:${trying}`);
      });
    },
  };
})();
