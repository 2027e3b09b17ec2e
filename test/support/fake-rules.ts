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
}

export type Rules = (r: RuleRequest) => boolean;

/** Fields of the shop document only the back office sets. */
export const OPERATOR_FIELDS = ['status', 'syncH', 'kick', 'kickAt'];

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const onlyKeys = (d: Data | null, keys: string[]) => !!d && Object.keys(d).every((k) => keys.includes(k));

/** The fields a write adds, removes or changes. */
const affected = (r: RuleRequest) =>
  [...new Set([...Object.keys(r.before ?? {}), ...Object.keys(r.after ?? {})])].filter(
    (k) => !same(r.before?.[k], r.after?.[k]),
  );

/** Whether a write leaves every given field as it was (absent stays absent). */
const keeps = (r: RuleRequest, fields: string[]) => fields.every((f) => same(r.before?.[f], r.after?.[f]));

function shopDoc(r: RuleRequest, uid: string): boolean {
  if (r.auth?.uid !== uid) return false;
  if (r.op === 'get') return true;
  if (r.op === 'create' || r.op === 'update') return keeps(r, OPERATOR_FIELDS);
  return false;
}

function phones(r: RuleRequest): boolean {
  if (r.op === 'get') return true;
  return (
    r.op === 'create' &&
    !!r.auth?.verified &&
    r.after?.uid === r.auth.uid &&
    r.after?.e === r.auth.email &&
    onlyKeys(r.after, ['e', 'uid'])
  );
}

function reports(r: RuleRequest): boolean {
  const me = r.auth?.uid;
  if (r.op === 'get') return true;
  if (!me) return false;
  if (r.op === 'create') return r.after?.uid === me;
  if (r.op === 'update') return r.before?.uid === me && r.after?.uid === me;
  if (r.op === 'delete') return r.before?.uid === me;
  return false;
}

function verify(r: RuleRequest): boolean {
  const me = r.auth?.uid;
  if (!me) return false;
  if (r.op === 'get') return !r.before || r.before.uid === me;
  if (r.op === 'create') return r.after?.uid === me && r.after?.ok === false;
  if (r.op === 'update') {
    const holder = r.auth?.verified === true && !!r.auth.email && r.auth.email === r.before?.email;
    return (
      (r.before?.uid === me || holder) && r.after?.ok === true && affected(r).every((k) => k === 'ok' || k === 'u')
    );
  }
  if (r.op === 'delete') return r.before?.uid === me;
  return false;
}

/** The product's rules. */
export const torvelaRules: Rules = (r) => {
  const p = r.path;
  const me = r.auth?.uid;
  if (p[0] === 'shops') {
    if (p.length === 2) return shopDoc(r, p[1]);
    return p.length >= 3 && me === p[1];
  }
  if (p[0] === 'phones' && p.length === 2) return phones(r);
  if (p[0] === 'config' && p.length === 2) return p[1] === 'app' && r.op === 'get';
  if (p[0] === 'reports' && p.length === 2) return reports(r);
  if (p[0] === 'verify' && p.length === 2) return verify(r);
  if (p[0] === 'tglink' && p.length === 2)
    return r.op === 'create' && !!me && r.after?.uid === me && typeof r.after?.exp === 'number';
  if (p[0] === 'tg' && p.length === 2) return me === p[1] && (r.op === 'get' || r.op === 'delete');
  if (p[0] === 'news') {
    if (p.length <= 2) return !!me && (r.op === 'get' || r.op === 'list');
    if (p.length === 4 && p[2] === 'seen')
      return me === p[3] && r.op !== 'list' && r.op !== 'delete' && onlyKeys(r.after ?? {}, ['seen', 'u']);
  }
  return false;
};

/** Everything allowed: for tests of the store's mechanics alone. */
export const openRules: Rules = () => true;
