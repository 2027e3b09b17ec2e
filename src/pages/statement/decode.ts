// The hosted store's REST documents as plain values. Each field is a typed value ("stringValue",
// "integerValue" as decimal text, "mapValue", …); anything else, or nothing, reads as none.

export type Plain = string | number | boolean | null | Plain[] | { [k: string]: Plain };

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** A number only when it is one; text that is no number reads as none. */
function finite(x: unknown): number | null {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The fields of a map as a record. A field named "__proto__" is defined, not assigned, so it stays
 * a field. A plain loop: a statement holds hundreds of movements, each a map.
 */
function record(fields: unknown): { [k: string]: Plain } {
  const out: { [k: string]: Plain } = {};
  if (!isObj(fields)) return out;
  for (const k of Object.keys(fields)) {
    const v = decodeValue(fields[k]);
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  return out;
}

/** One typed value, tested kind by kind in a fixed order. */
export function decodeValue(v: unknown): Plain {
  if (!isObj(v)) return null;
  if ('stringValue' in v) return typeof v.stringValue === 'string' ? v.stringValue : String(v.stringValue ?? '');
  if ('integerValue' in v) return finite(v.integerValue);
  if ('doubleValue' in v) return finite(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue === true;
  if ('nullValue' in v) return null;
  if ('arrayValue' in v) {
    const values = isObj(v.arrayValue) ? v.arrayValue.values : undefined;
    return Array.isArray(values) ? values.map(decodeValue) : [];
  }
  if ('mapValue' in v) return record(isObj(v.mapValue) ? v.mapValue.fields : undefined);
  if ('timestampValue' in v) return finite(Date.parse(String(v.timestampValue)));
  return null;
}

/** A whole document: its fields as a record; a document without fields is an empty record. */
export function decodeDoc(doc: unknown): { [k: string]: Plain } {
  return record(isObj(doc) ? doc.fields : undefined);
}
