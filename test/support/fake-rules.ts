// The in-memory store's copy of firestore.rules, written as plain checks. The same table of
// cases runs against both (test/unit/rules-table.ts), so the two cannot drift apart unseen.
import type { Data } from './fake-data';

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleAuth {
  uid: string;
  email: string;
  verified: boolean;
}

export interface RuleRequest {
  op: RuleOp;
  /** Document path for get/create/update/delete; collection path for list. */
  path: string[];
  auth: RuleAuth | null;
  /** The stored document before the write (null when missing). */
  before: Data | null;
  /** The document as the write would leave it. */
  after: Data | null;
  /** The server's time of the request, ms. */
  now: number;
  /** Another stored document, as the rules' `get()` sees it (the state before the write). */
  read: (path: string[]) => Data | null;
}

export type Rules = (r: RuleRequest) => boolean;

/** The site domain the rules know (firestore.rules `siteDomain()`). */
export const SITE_DOMAIN = 'torvela.app';

/** Fields of the shop document its owner writes; the operator's controls are not among them. */
const SHOP_FIELDS = [
  'name',
  'currency',
  'members',
  'phone',
  'created',
  'lastSeen',
  'ver',
  'cnt',
  'vOn',
  'vEmail',
  'tg',
  'u',
];
const DEVICE_FIELDS = ['name', 'loc', 'ver', 'out', 'ok', 'u'];
const REPORT_FIELDS = ['v', 'shop', 'sp', 'name', 'cur', 'b', 'G', 'T', 'n', 'at', 'exp', 'rows', 'uid', 'u'];
const DAY = 86_400_000;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const onlyKeys = (d: Data | null, keys: string[]) => !!d && Object.keys(d).every((k) => keys.includes(k));
const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => typeof v === 'number';
/** A text of at most n characters, as the rules count them. */
const text = (v: unknown, n: number) => typeof v === 'string' && [...v].length <= n;

/** The fields a write adds, removes or changes. */
const affected = (r: RuleRequest) =>
  [...new Set([...Object.keys(r.before ?? {}), ...Object.keys(r.after ?? {})])].filter(
    (k) => !same(r.before?.[k], r.after?.[k]),
  );

/** The fields a create sets or an update touches. */
const written = (r: RuleRequest) => (r.op === 'create' ? Object.keys(r.after ?? {}) : affected(r));

/** Whether every written field that is still present passes its check. */
const fieldsOk = (r: RuleRequest, allowed: string[], checks: Record<string, (v: unknown) => boolean>) => {
  const ks = written(r);
  const d = r.after ?? {};
  return ks.every((k) => allowed.includes(k)) && ks.every((k) => !(k in d) || !checks[k] || checks[k](d[k]));
};

/** 10 to 15 digits, never a local form the app turns into the international one. */
export const phoneId = (p: string) => /^[0-9]{10,15}$/.test(p) && !/^01[0-9]{9}$/.test(p) && !/^1[0-9]{9}$/.test(p);

/** A verified mailbox, or an older account's "{phone}@{site}" that its phone mapping names. */
function provenAddress(r: RuleRequest): boolean {
  const a = r.auth;
  if (!a) return false;
  if (a.verified) return true;
  const phone = a.email.split('@')[0];
  return (
    a.email.toLowerCase() === `${phone}@${SITE_DOMAIN}` && phoneId(phone) && r.read(['phones', phone])?.uid === a.uid
  );
}

function shopDoc(r: RuleRequest, uid: string): boolean {
  if (r.auth?.uid !== uid) return false;
  if (r.op === 'get') return true;
  if (r.op !== 'create' && r.op !== 'update') return false;
  return fieldsOk(r, SHOP_FIELDS, {
    name: (v) => text(v, 200),
    currency: (v) => text(v, 20),
    members: (v) => same(v, [uid]),
    phone: (v) => typeof v === 'string' && /^[0-9]{0,15}$/.test(v),
    created: num,
    lastSeen: num,
    ver: num,
    cnt: (v) => isMap(v) && onlyKeys(v, ['p', 't']) && num(v.p ?? 0) && num(v.t ?? 0),
    vOn: (v) => typeof v === 'boolean',
    vEmail: (v) => text(v, 254),
    tg: (v) =>
      isMap(v) &&
      onlyKeys(v, ['on', 'hr', 'act']) &&
      typeof (v.on ?? true) === 'boolean' &&
      num(v.hr ?? 23) &&
      typeof (v.act ?? false) === 'boolean',
  });
}

/** Below the shop document: bundles, devices, the inbox and the legacy per-record collections. */
function underShop(r: RuleRequest): boolean {
  const [, uid, coll] = r.path;
  if (r.auth?.uid !== uid || r.path.length > 4) return false;
  const reading = r.op === 'get' || r.op === 'list';
  if (coll === 'b') return reading || r.read(['shops', uid])?.status !== 'suspended';
  if (coll === 'devices') {
    if (reading || r.op === 'delete') return true;
    return fieldsOk(r, DEVICE_FIELDS, {
      name: (v) => text(v, 100),
      loc: (v) => text(v, 120),
      ver: num,
      out: (v) => v === 0 || v === 1,
      ok: (v) => v === 1,
    });
  }
  if (coll === 'inbox')
    return reading || (r.op === 'update' && affected(r).every((k) => k === 'seen' || k === 'u') && r.after?.seen === 1);
  return ['parties', 'tx', 'cash'].includes(coll);
}

function phones(r: RuleRequest): boolean {
  if (r.op === 'get') return true;
  return (
    r.op === 'create' &&
    phoneId(r.path[1]) &&
    !!r.auth?.verified &&
    r.after?.uid === r.auth.uid &&
    r.after?.e === r.auth.email &&
    onlyKeys(r.after, ['e', 'uid'])
  );
}

function reportOk(r: RuleRequest): boolean {
  const d = r.after ?? {};
  const exp = d.exp;
  return (
    onlyKeys(d, REPORT_FIELDS) &&
    d.uid === r.auth?.uid &&
    typeof exp === 'number' &&
    exp > r.now &&
    exp <= r.now + 31 * DAY &&
    (!('rows' in d) || (Array.isArray(d.rows) && d.rows.length <= 500)) &&
    (!('shop' in d) || text(d.shop, 200)) &&
    (!('name' in d) || text(d.name, 400)) &&
    (!('sp' in d) || text(d.sp, 16)) &&
    (!('cur' in d) || text(d.cur, 20))
  );
}

function reports(r: RuleRequest): boolean {
  const me = r.auth?.uid;
  if (r.op === 'get') return true;
  if (!me) return false;
  if (r.op === 'create') return provenAddress(r) && reportOk(r);
  if (r.op === 'update') return provenAddress(r) && r.before?.uid === me && reportOk(r);
  if (r.op === 'delete') return r.before?.uid === me;
  return false;
}

function verify(r: RuleRequest): boolean {
  const me = r.auth?.uid;
  if (!me) return false;
  if (r.op === 'get') return !r.before || r.before.uid === me;
  if (r.op === 'create') {
    const d = r.after ?? {};
    return (
      provenAddress(r) &&
      onlyKeys(d, ['uid', 'dev', 'email', 'ok', 'at']) &&
      d.uid === me &&
      d.ok === false &&
      text(d.dev, 40) &&
      text(d.email, 254) &&
      num(d.at)
    );
  }
  if (r.op === 'update') {
    const holder = r.auth?.verified === true && !!r.auth.email && r.auth.email === r.before?.email;
    return (
      (r.before?.uid === me || holder) && r.after?.ok === true && affected(r).every((k) => k === 'ok' || k === 'u')
    );
  }
  if (r.op === 'delete') return r.before?.uid === me;
  return false;
}

function tglink(r: RuleRequest): boolean {
  const d = r.after ?? {};
  const exp = d.exp;
  return (
    r.op === 'create' &&
    provenAddress(r) &&
    onlyKeys(d, ['uid', 'exp', 'u']) &&
    d.uid === r.auth?.uid &&
    typeof exp === 'number' &&
    exp > r.now &&
    exp <= r.now + 60 * 60_000
  );
}

/** The product's rules. */
export const torvelaRules: Rules = (r) => {
  const p = r.path;
  const me = r.auth?.uid;
  if (p[0] === 'shops') {
    if (p.length === 2) return shopDoc(r, p[1]);
    return p.length >= 3 && underShop(r);
  }
  if (p[0] === 'phones' && p.length === 2) return phones(r);
  if (p[0] === 'config' && p.length === 2) return p[1] === 'app' && r.op === 'get';
  if (p[0] === 'reports' && p.length === 2) return reports(r);
  if (p[0] === 'verify' && p.length === 2) return verify(r);
  if (p[0] === 'tglink' && p.length === 2) return tglink(r);
  if (p[0] === 'tg' && p.length === 2) return me === p[1] && (r.op === 'get' || r.op === 'delete');
  if (p[0] === 'news') {
    if (p.length <= 2) return !!me && (r.op === 'get' || r.op === 'list');
    if (p.length === 4 && p[2] === 'seen')
      return (
        me === p[3] &&
        r.op !== 'list' &&
        r.op !== 'delete' &&
        (r.op === 'get' || (onlyKeys(r.after ?? {}, ['seen', 'u']) && r.after?.seen === 1))
      );
  }
  return false;
};

/** Everything allowed: for tests of the store's mechanics alone. */
export const openRules: Rules = () => true;
