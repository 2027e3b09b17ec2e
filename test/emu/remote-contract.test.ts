// The remote store's contract on the real adapter, against the Firestore and Auth emulators.
import { describe, inject, test } from 'vitest';
import * as sdk from '../../src/cloud/firebase-entry';
import { openRemote, type RemoteParts } from '../../src/cloud/remote';
import type { Path } from '../../src/cloud/remote-types';
import type { FbConfig } from '../../src/core/faces';
import { type EmulatorAddrs, mails, resetEmulators, SKIP_NOTE } from '../support/emulators';
import { type ContractEnv, remoteContract } from '../support/remote-contract';

const emu = inject('emu');

/** A field value in the database's REST form. */
function enc(v: unknown): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(enc) } };
  return { mapValue: { fields: encFields(v as Record<string, unknown>) } };
}
const encFields = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, enc(v)]));

function realEnv(e: EmulatorAddrs): ContractEnv {
  const cfg: FbConfig = {
    apiKey: 'fake-api-key',
    projectId: e.projectId,
    authDomain: `${e.projectId}.firebaseapp.com`,
    emulators: { auth: e.auth, firestore: e.firestore },
  };
  const devs = new Map<string, RemoteParts>();
  let n = 0;
  const part = (dev: string) => {
    let p = devs.get(dev);
    if (!p) devs.set(dev, (p = openRemote(cfg, sdk, `${dev}-${++n}`)));
    return p;
  };
  const idt = (op: string, body: unknown) =>
    fetch(`${e.auth}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=fake-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`${op}: ${r.status} ${await r.text()}`);
    });
  return {
    device: (dev) => part(dev).remote,
    offline: (dev, off) => part(dev).setNetwork(!off),
    async adminSet(path: Path, data, stamp = true) {
      const docs = `projects/${e.projectId}/databases/(default)/documents`;
      const write = {
        update: { name: `${docs}/${path.join('/')}`, fields: encFields(data) },
        updateTransforms: stamp ? [{ fieldPath: 'u', setToServerValue: 'REQUEST_TIME' }] : [],
      };
      const r = await fetch(`http://${e.firestore}/v1/${docs}:commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ writes: [write] }),
      });
      if (!r.ok) throw new Error(`admin write: ${r.status} ${await r.text()}`);
    },
    mails: () => mails(e),
    follow: (m, newPassword) =>
      m.requestType === 'PASSWORD_RESET'
        ? idt('resetPassword', { oobCode: m.oobCode, newPassword })
        : idt('update', { oobCode: m.oobCode }),
    async reset() {
      await Promise.all([...devs.values()].map((p) => p.close()));
      devs.clear();
      await resetEmulators(e);
    },
  };
}

if (emu) remoteContract('realRemote on the emulators', async () => realEnv(emu));
else describe.skip('remote store contract: realRemote on the emulators', () => test(SKIP_NOTE, () => {}));
