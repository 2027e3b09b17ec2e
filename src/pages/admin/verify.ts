// /admin/verify.html: the device-verification e-mail's link lands here. A client of its own
// (its own sign-in, apart from the app's on the same site) signs in with the link and confirms.
import { openRemote } from '../../cloud/remote';
import { BAD_LINK, confirmDevice, NO_SERVER, readLink } from './verify-logic';
import { show } from './view';

async function run(): Promise<void> {
  const link = readLink(location.search);
  if (!link) return show(BAD_LINK);
  const cfg = window.TORVELA_FB_CONFIG;
  if (!cfg?.projectId || !window.FB) return show(NO_SERVER);
  let parts: ReturnType<typeof openRemote>;
  try {
    parts = openRemote(cfg, window.FB, 'verify');
  } catch {
    return show(NO_SERVER);
  }
  show(await confirmDevice(parts.remote, parts.linkIn, link, location.href));
}

void run();
