// The table of screens and the navigation bar's items that the main script hands the shell.
// Only this floor knows every screen; the shell draws whatever the view names from it.

import { renderCash } from './cash/cash';
import { renderReport } from './cash/report';
import { navItems } from './core/nav';
import { go, setScreens } from './core/shell';
import { exportXLSX } from './export/index';
import { renderPArchive } from './parties/archive';
import { renderHome } from './parties/home';
import { renderParty } from './parties/party';
import { renderSettings } from './settings/settings';

export function registerScreens(): void {
  setScreens({
    home: { draw: renderHome, nav: 'home' },
    party: { draw: renderParty },
    parchive: { draw: renderPArchive, nav: 'home' },
    cash: { draw: renderCash, nav: 'cash' },
    report: { draw: renderReport, nav: 'report' },
    settings: { draw: renderSettings, nav: 'settings' },
  });
  navItems(
    [
      { ic: '📒', label: 'الديون', to: 'home' },
      { ic: '💵', label: 'النقدية', to: 'cash' },
      { ic: '📊', label: 'التقارير', to: 'report' },
      { ic: '⚙️', label: 'الإعدادات', to: 'settings' },
      { ic: '⬇', label: 'تصدير Excel', act: () => exportXLSX(), wide: true },
    ],
    (name) => go({ name }),
  );
}
