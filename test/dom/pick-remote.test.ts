// @vitest-environment happy-dom
// The remote store chosen at load: the test hook wins over a configuration; with neither there is
// none and the hosted services' client is never touched.
import { afterEach, expect, test } from 'vitest';
import * as sdk from '../../src/cloud/firebase-entry';
import { pickRemote } from '../../src/cloud/pick';
import type { Remote } from '../../src/cloud/remote-types';
import { FakeStore } from '../support/fake-remote';

/**
 * Kept in alphabetical order because the tests compare it with the sorted keys of the store. A new
 * operation on the remote store has to be added here in its place, and both kinds of store must
 * offer it.
 */
const OPS = [
  'changePw',
  'commit',
  'create',
  'del',
  'get',
  'list',
  'listen',
  'listenDoc',
  'me',
  'onAuth',
  'resetPw',
  'sendLink',
  'signIn',
  'signOut',
  'signUp',
  'since',
  'verifyEmail',
];
/**
 * Placeholder values with both emulators on the local machine, so building the real client needs
 * no hosted project.
 */
const CFG = {
  apiKey: 'fake-api-key',
  projectId: 'demo-pick',
  emulators: { auth: 'http://127.0.0.1:9', firestore: '127.0.0.1:9' },
};

/** The client as a global that records every use of it. */
function watchedClient(): string[] {
  const used: string[] = [];
  // The proxy notes the name of each property read and then passes the real export on, so the
  // store still works while a test can prove that the client was left alone.
  window.FB = new Proxy(sdk, {
    get(t, k) {
      used.push(String(k));
      return Reflect.get(t, k);
    },
  });
  return used;
}

afterEach(() => {
  delete window.__TORVELA_FAKE_REMOTE;
  delete window.TORVELA_FB_CONFIG;
  delete window.FB;
  // The dev label is read from the page address, so a query left behind would change the device
  // name in the next test.
  window.history.replaceState({}, '', '/');
});

test('the hook wins over a configuration, called once with the page’s dev label', () => {
  const store = new FakeStore();
  const calls: string[] = [];
  window.__TORVELA_FAKE_REMOTE = (dev) => {
    calls.push(dev);
    return store.device(dev);
  };
  window.TORVELA_FB_CONFIG = CFG;
  const used = watchedClient();
  window.history.replaceState({}, '', '/?dev=B');
  const r = pickRemote() as Remote;
  expect(Object.keys(r).sort()).toEqual(OPS);
  expect(calls).toEqual(['B']);
  // The configuration is present, yet the client is not even read: the hook is decided before it.
  expect(used).toEqual([]);
});

test('the hook without a dev parameter is opened as device "A"', () => {
  const calls: string[] = [];
  window.__TORVELA_FAKE_REMOTE = (dev) => {
    calls.push(dev);
    return new FakeStore().device(dev);
  };
  pickRemote();
  expect(calls).toEqual(['A']);
});

test('without hook and configuration there is no remote store and the client is never used', () => {
  const used = watchedClient();
  expect(pickRemote()).toBeNull();
  // The first call ran with the setting undefined; an explicit null has to give the same result.
  window.TORVELA_FB_CONFIG = null;
  expect(pickRemote()).toBeNull();
  expect(used).toEqual([]);
});

test('with a configuration the real store is built on the loaded client', () => {
  window.TORVELA_FB_CONFIG = CFG;
  const used = watchedClient();
  const r = pickRemote() as Remote;
  expect(Object.keys(r).sort()).toEqual(OPS);
  expect(used).toEqual(expect.arrayContaining(['initializeApp', 'initializeFirestore', 'connectFirestoreEmulator']));
  delete window.FB;
  // An empty project id counts as no configuration, and the answer is null although the client is
  // gone as well.
  window.TORVELA_FB_CONFIG = { ...CFG, projectId: '' };
  expect(pickRemote()).toBeNull();
});
