// /admin/verify.html: the device-verification e-mail's link lands here. A client of its own
// (its own sign-in, apart from the app's on the same site) signs in with the link and confirms.
import { BAD_LINK, confirmDevice, NO_SERVER, readLink } from './verify-logic';
import { show } from './view';

async function run(): Promise<void> {
  const kit = window.TorvelaKit;
  const cfg = (window as { TORVELA_FB_CONFIG?: { projectId?: string } | null }).TORVELA_FB_CONFIG;
  const sdk = (window as { FB?: unknown }).FB;
  if (!kit || !cfg?.projectId || !sdk) return show(NO_SERVER);
  const link = readLink(location.search, kit);
  if (!link) return show(BAD_LINK);
  let parts: ReturnType<typeof kit.openRemote>;
  try {
    parts = kit.openRemote(cfg, sdk, 'verify');
  } catch {
    return show(NO_SERVER);
  }
  show(await confirmDevice(kit, parts.remote, parts.linkIn, link, location.href));
}

void run();
