// The pages' connect-src: the page's own origin, plus, only when a hosted-database configuration
// exists, the hosts the client contacts for documents and accounts, plus the emulators when set.

/** Hosts the hosted services' client contacts in production: documents, accounts, token refresh. */
export const FIRESTORE_HOST = 'https://firestore.googleapis.com';
export const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/** An emulator address ("http://127.0.0.1:P" or "127.0.0.1:P") as an origin, or null when it is not a loopback one. */
function emulatorOrigin(addr) {
  try {
    const u = new URL(/^https?:\/\//.test(addr) ? addr : `http://${addr}`);
    return u.origin;
  } catch {
    return null;
  }
}

/**
 * The connect-src sources for a configuration (deploy.json's `firebase`).
 * `auth: false` for pages that only read documents (the public statement page); `extra`: further
 * origins the page asks (the IP-geolocation service of the device list).
 */
export function connectSources(fb, { auth = true, extra = [] } = {}) {
  const out = ["'self'"];
  for (const o of extra) if (o && !out.includes(o)) out.push(o);
  if (!fb?.projectId) return out;
  out.push(FIRESTORE_HOST);
  if (auth) out.push(...AUTH_HOSTS);
  const emu = fb.emulators || {};
  for (const addr of [emu.firestore, auth ? emu.auth : null]) {
    const o = addr && emulatorOrigin(addr);
    if (o && !out.includes(o)) out.push(o);
  }
  return out;
}

/** The page with its Content-Security-Policy's connect-src set for the configuration. */
export function withConnectSrc(html, fb, opts) {
  const src = `connect-src ${connectSources(fb, opts).join(' ')}`;
  const csp = /(<meta http-equiv="Content-Security-Policy" content="[^"]*?)connect-src [^;"]*/;
  if (!csp.test(html)) throw new Error('page has no Content-Security-Policy with connect-src');
  return html.replace(csp, (_, head) => `${head}${src}`);
}

/** The origin of an https address (deploy.json's `geoUrl`), or null. */
export function httpsOrigin(addr) {
  try {
    const u = new URL(String(addr ?? ''));
    return u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}
