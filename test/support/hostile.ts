// A ledger whose every text field carries markup and script payloads. Payloads that ran set
// window.__pwned; payloads that merely reached markup leave elements or attributes behind.

const P = [
  `<img src=x onerror="window.__pwned='img'">`,
  `"><svg onload="window.__pwned='svg'">`,
  `javascript:window.__pwned='js'`,
  `' onmouseover='window.__pwned="attr"' x='`,
  `</textarea><script>window.__pwned='script'</script>`,
  `<iframe srcdoc="<script>parent.__pwned='iframe'</script>">`,
  `\u202eعكس الاتجاه\u202c ${'طويل جدا '.repeat(40)}`,
];
export const PAYLOADS = P;
const pick = (i: number) => P[i % P.length]!;

const day = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function hostileLedger(): any {
  const parties: any[] = [];
  const tx: any[] = [];
  const cash: any[] = [];
  for (let i = 0; i < 7; i++) {
    // Ids with quotes and markup too: they stand in attributes and selectors.
    const id = i === 0 ? `p"><img src=x onerror=window.__pwned=1>` : `p${i}'x`;
    parties.push({
      id,
      name: `${pick(i)} زبون ${i}`,
      phone: pick(i + 1),
      kind: i % 3 === 2 ? 'supplier' : 'customer',
      created: day(400),
      note: pick(i + 2),
      due: i % 2 ? day(-3) : pick(i + 3),
      ...(i === 6 ? { arch: 1 } : {}),
    });
    for (let j = 0; j < 3; j++) {
      tx.push({
        id: `t${i}${j}"'<b>`,
        pid: id,
        type: j === 1 ? 'got' : 'gave',
        amount: 100 + i * 10 + j,
        note: pick(i + j + 4),
        date: day(40 + j),
        created: Date.now() - (40 + j) * 86_400_000,
        ...(j === 0 ? { img: i % 2 ? `x" onerror="window.__pwned='img-attr'` : 'javascript:window.__pwned=2' } : {}),
        ...(j === 2 && i === 1 ? { arch: 1 } : {}),
      });
    }
  }
  for (let k = 0; k < 6; k++)
    cash.push({
      id: `c${k}"><svg onload=window.__pwned=3>`,
      type: k % 2 ? 'out' : 'in',
      amount: 50 + k,
      note: pick(k),
      date: day(k),
      created: Date.now() - k * 86_400_000,
      ...(k === 0 ? { img: `"><img src=x onerror=window.__pwned=4>` } : {}),
    });
  return {
    v: 2,
    settings: { biz: pick(0), currency: pick(1).slice(0, 24), digits: 'en', theme: 'auto' },
    parties,
    tx,
    cash,
    meta: { phone: pick(3) },
  };
}

/**
 * Runs in the page: what of the payloads reached markup anywhere, including a given extra
 * document (a page file or printable page parsed from text).
 */
export function findInjected(extraHtml?: string): string[] {
  const found: string[] = [];
  if ((window as any).__pwned) found.push(`ran: ${(window as any).__pwned}`);
  const docs: Document[] = [document];
  if (extraHtml) docs.push(new DOMParser().parseFromString(extraHtml, 'text/html'));
  const ours = new Set(['boot.js', 'fb/firebase.js', 'fb-config.js', 'xlsx.js', 'cloud.js', 'updater.js', 'app.js']);
  for (const d of docs) {
    for (const el of Array.from(d.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) found.push(`handler ${a.name} on <${el.tagName.toLowerCase()}>`);
        if (/^(href|src|action|formaction|xlink:href)$/i.test(a.name) && /^\s*javascript:/i.test(a.value))
          found.push(`javascript: address in ${a.name}`);
      }
      const tag = el.tagName.toLowerCase();
      if (tag === 'iframe' || tag === 'object' || tag === 'embed') found.push(`<${tag}>`);
      if (tag === 'script') {
        const src = el.getAttribute('src') || '';
        // The phone's page file carries one fixed script of its own for its print button.
        const fixed = !src && d !== document && /^document\.getElementById\("pbtn"\)/.test(el.textContent || '');
        if (!(src && ours.has(src)) && !fixed) found.push(`script ${src || (el.textContent || '').slice(0, 40)}`);
      }
      if (tag === 'img') {
        const src = el.getAttribute('src') || '';
        if (!/^(data:image\/[a-z+]+;base64,|blob:|fonts\/|og\.jpg|[a-z0-9/._-]+\.(png|jpg|svg)$)/i.test(src))
          found.push(`img src ${src.slice(0, 40)}`);
      }
    }
  }
  return found;
}
