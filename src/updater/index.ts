// The updater: publishes `Updater`, registers its banner and settings section with the shell in
// `start`, and answers the taps on them with one delegated listener.
import type { UpdaterFace } from '../core/faces';
import { check, eng, start as startEngine, svc } from './engine';
import { installApk } from './prompts';
import { bannerHtml, bindSettings, hide, settingsHtml } from './section';

let clicks: ((e: Event) => void) | null = null;

function start(): Promise<void> {
  const s = svc() as any;
  if (typeof s?.slot === 'function') {
    s.slot('home.banner', { html: bannerHtml });
    s.slot('settings.update', { html: settingsHtml, bind: () => bindSettings() });
  }
  if (!clicks) {
    clicks = (e: Event) => {
      const a = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-upd]')?.dataset.upd;
      if (a === 'apk') installApk();
      else if (a === 'hide') hide();
      else if (a === 'check') void check('manual');
    };
    document.addEventListener('click', clicks);
  }
  return startEngine();
}

const Updater = {
  start,
  check,
  installApk,
  hide,
  bannerHtml,
  settingsHtml,
  bindSettings,
  get state() {
    return eng.state;
  },
  _cur: () => eng.running,
  /** The running release number, or 0 when there is none. */
  current: () => eng.running?.web ?? 0,
} satisfies UpdaterFace;

window.Updater = Updater;
