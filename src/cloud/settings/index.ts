// Places the cloud block and the messages on the settings screen, through the shell's slots.
import { bindNews, newsHtml } from '../news';
import { bindSettings, settingsHtml } from './block';
import { svc } from './ctx';

export { bindSettings, settingsHtml } from './block';
export { changePwDlg } from './password';

/** Called from the cloud layer's start, when the main script's services exist. */
export function registerSettings(): void {
  const s = svc();
  if (!s) return;
  s.slot('settings.news', { html: newsHtml, bind: () => bindNews() });
  s.slot('settings.cloud', { html: settingsHtml, bind: () => bindSettings() });
}
