// The e-mails the Authentication emulator would have sent (verification, password reset, sign-in
// links), read from its REST interface as they arrive, and the page /_mail/ that lists them.

const esc = (s) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** What each kind of message is, in the words the page shows. */
export const KINDS = {
  VERIFY_EMAIL: 'تأكيد الإيميل',
  PASSWORD_RESET: 'تغيير كلمة السر',
  EMAIL_SIGNIN: 'لينك الدخول (تأكيد جهاز)',
};

/** The continue address a mailed link leads to once the emulator has carried it out. */
export function continueOf(link) {
  try {
    return new URL(link).searchParams.get('continueUrl') ?? '';
  } catch {
    return '';
  }
}

/** Only links on the Auth emulator's own loopback address become links on the page. */
const isLoopback = (link) => {
  try {
    const u = new URL(link);
    return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost');
  } catch {
    return false;
  }
};

/**
 * A password-reset link needs the new password as a parameter on the emulator (the real service
 * shows a form of its own): a small form that sends it there, no script.
 */
function resetForm(link) {
  const u = new URL(link);
  const hidden = [...u.searchParams]
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  return `<form method="get" action="${esc(u.origin + u.pathname)}">${hidden}<label>كلمة السر الجديدة <input name="newPassword" minlength="6" required></label> <button>غيّرها</button></form>`;
}

/** The page: newest first, each message with its kind, address, time and link. */
export function mailPage(mails) {
  const rows = [...mails]
    .reverse()
    .map((m) => {
      const link = isLoopback(m.oobLink) ? m.oobLink : '';
      const kind = KINDS[m.requestType] ?? m.requestType;
      const to = continueOf(m.oobLink);
      const act =
        link && m.requestType === 'PASSWORD_RESET'
          ? resetForm(link)
          : link
            ? `<a class="go" href="${esc(link)}">افتح اللينك</a>`
            : '';
      return `<li><div class="k">${esc(kind)}</div><div class="to" dir="ltr">${esc(m.email)}</div><div class="at">${esc(m.at ?? '')}</div>${act}${to ? `<div class="c" dir="ltr">↪ ${esc(to)}</div>` : ''}</li>`;
    })
    .join('');
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta http-equiv="refresh" content="5">
<title>البريد — تورفيلا (محلي)</title>
<style>
@font-face{font-family:Cairo;src:url(/fonts/Cairo-arabic.woff2) format("woff2");unicode-range:U+0600-06FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE80-FEFC}
@font-face{font-family:Cairo;src:url(/fonts/Cairo-latin.woff2) format("woff2");unicode-range:U+0000-00FF,U+2000-206F,U+2190-21FF}
body{font-family:Cairo,sans-serif;margin:0;background:#f4f6f6;color:#17302e}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0}p{color:#5a6b69;margin:4px 0 16px}
ul{list-style:none;padding:0;margin:0}
li{background:#fff;border-radius:12px;padding:12px 14px;margin-bottom:10px;box-shadow:0 1px 3px #0002;overflow-wrap:anywhere}
.k{font-weight:700}.to{text-align:right;color:#0f5f5a}.at{color:#5a6b69;font-size:13px}
.c{color:#5a6b69;font-size:12px;text-align:right}
a.go,button{display:inline-block;margin-top:6px;background:#0f5f5a;color:#fff;border:0;border-radius:8px;padding:6px 14px;text-decoration:none;font:inherit}
input{font:inherit;padding:4px 8px;border:1px solid #c6d0cf;border-radius:8px}
.none{color:#5a6b69}
</style>
</head>
<body>
<main>
<h1>📬 البريد المحلي</h1>
<p>الرسائل اللي كانت هتتبعت على الإيميل، الأحدث الأول. الصفحة بتتحدث لوحدها.</p>
${rows ? `<ul>${rows}</ul>` : '<p class="none">لسه مفيش رسائل.</p>'}
</main>
</body>
</html>
`;
}

/** The page's own policy: no script at all; styles inline; fonts and form posts to itself and the emulator. */
export const mailPolicy = (authOrigin) =>
  `default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action ${authOrigin}; frame-ancestors 'none'; base-uri 'none'`;

/**
 * Follows the Auth emulator's mail: every new message goes to `onMail` as it arrives (polled, as
 * the emulator offers no stream), and `list()` gives all of them, oldest first.
 */
export function watchMail({ auth, projectId, onMail = () => {}, every = 700 }) {
  const seen = new Map();
  let timer = null;
  let stopped = false;
  const poll = async () => {
    try {
      const r = await fetch(`${auth}/emulator/v1/projects/${projectId}/oobCodes`);
      const body = await r.json();
      for (const m of body.oobCodes ?? []) {
        if (seen.has(m.oobCode)) continue;
        const mail = { ...m, at: new Date().toISOString().slice(11, 19) };
        seen.set(m.oobCode, mail);
        onMail(mail);
      }
    } catch {
      // the emulator is starting or stopping; the next poll tries again
    }
    if (!stopped) timer = setTimeout(poll, every);
  };
  void poll();
  return {
    list: () => [...seen.values()],
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}

/** The server route for /_mail/: true when the request was answered. */
export function mailRoute(box, authOrigin) {
  return (req, res) => {
    const path = (req.url || '/').split('?')[0];
    if (path === '/_mail') {
      res.writeHead(301, { location: '/_mail/' });
      res.end();
      return true;
    }
    if (path !== '/_mail/') return false;
    const html = mailPage(box.list());
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': mailPolicy(authOrigin),
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
    return true;
  };
}
