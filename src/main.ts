// The main script: start-up in its fixed order.
import { cloud, updater } from './core/faces';
import { warmFormats } from './core/format';
import { reindexFirst } from './core/ledger';
import { services } from './core/services';
import { render, startHistory, watchShell } from './core/shell';
import { loadDb, onSave, watchLeave } from './core/store';
import { applyTheme } from './core/theme';
import { registerScreens } from './screens';
import { notiPlan, notiSoon } from './settings/noti';

async function start(): Promise<void> {
  window.Torvela = services;
  registerScreens();
  watchLeave();
  watchShell();
  onSave(notiSoon);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') notiPlan();
  });
  startHistory();
  setTimeout(notiPlan, 4000);
  if (cloud()) {
    document.body.classList.add('wait');
    const cover = document.createElement('div');
    cover.id = 'cover';
    cover.textContent = 'تورفيلا';
    document.body.appendChild(cover);
  }
  performance.mark('tv:start');
  // The load begins here but is awaited only after warmFormats, so that call's work overlaps the
  // wait instead of adding to it.
  const read = loadDb();
  warmFormats();
  await read;
  performance.mark('tv:read');
  reindexFirst();
  performance.mark('tv:indexed');
  // applyTheme reads db.settings, so it must follow the awaited load; running before render, it
  // sets the theme mark before the first screen is drawn.
  applyTheme();
  render();
  performance.mark('tv:render');
  // Reached only if the load, indexing and first render did not throw; an earlier exception
  // rejects start() and ok() is not called.
  try {
    window.Boot?.ok();
  } catch {
    /* the guard's failure is its own */
  }
  // A separate try, so an exception thrown here does not keep the updater from starting.
  try {
    cloud()?.start?.();
  } catch {
    /* the cloud layer reports its own failures */
  }
  try {
    updater()?.start?.();
  } catch {
    /* likewise the updater */
  }
}

void start();
