// The stored password hash behind the local lock: remembering a typed password.
import { sv } from './ctx';
import { newSalt, pwHash } from './pw';

/** Stores a new hash of the password and the time it was typed; the password itself never. */
export async function rememberPw(pw: string): Promise<void> {
  const meta = sv().db.meta;
  if (!meta.salt) meta.salt = newSalt();
  const salt = String(meta.salt);
  const h = await pwHash(pw, salt);
  const m = sv().db.meta; // the document may have been replaced while hashing
  if (m.salt !== salt) return;
  m.ph = h;
  m.pwAt = Date.now();
  sv().save();
}
