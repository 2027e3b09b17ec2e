import { db } from './doc';

/** "auto" leaves the choice to the system's preference; "light"/"dark" set a mark that wins over it. */
export function applyTheme(): void {
  const t = db.settings.theme;
  const root = document.documentElement;
  if (t === 'light' || t === 'dark') root.dataset.theme = t;
  else delete root.dataset.theme;
}
