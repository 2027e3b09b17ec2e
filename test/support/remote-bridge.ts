// Puts an in-memory remote store (fake-remote.ts, living in the Node test process) into browser
// contexts as the test hook `window.__TORVELA_FAKE_REMOTE`. Each context is a device; the hook,
// defined by an init script before any of the app's scripts run, returns an object with exactly the
// remote store's operations. Calls cross to Node through one exposed binding; callbacks (onAuth,
// listen, listenDoc) come back through page.evaluate, in order. Failures arrive as Error objects
// with `code` and `message`. A page load ends the previous load's listeners.
import type { BrowserContext, Page } from 'playwright-core';
import type { Remote, Stop } from '../../src/cloud/remote-types';
import type { FakeStore } from './fake-remote';

const BINDING = '__torvelaRemoteCall';
const CALLBACK = '__torvelaRemoteBack';

/** The operations that take a callback and return a stop function. */
const CALLBACK_OPS = ['onAuth', 'listen', 'listenDoc'] as const;
const PROMISE_OPS = [
  'signIn',
  'signUp',
  'signOut',
  'sendLink',
  'resetPw',
  'me',
  'verifyEmail',
  'changePw',
  'get',
  'create',
  'list',
  'since',
  'commit',
  'del',
] as const;

interface Call {
  load: string;
  dev?: string;
  op: string;
  args?: unknown[];
  cb?: number;
}

interface Session {
  load: string;
  dev: string;
  remote: Remote;
  stops: Map<number, Stop>;
  /** Deliveries into the page, one after another. */
  chain: Promise<unknown>;
}

export interface BridgeOptions {
  /** The device label used when the page passes none (default "A"). */
  dev?: string;
  /** Called with each device label the hook is opened with (for tests that count page loads). */
  onOpen?: (dev: string) => void;
}

/** Installs the store into a context; call before the context's first page opens the app. */
export async function installFakeRemote(ctx: BrowserContext, store: FakeStore, o: BridgeOptions = {}): Promise<void> {
  const sessions = new Map<Page, Session>();
  const watched = new WeakSet<Page>();
  const end = (page: Page) => {
    const s = sessions.get(page);
    if (!s) return;
    for (const stop of s.stops.values()) stop();
    sessions.delete(page);
  };
  const push = (page: Page, s: Session, cb: number, args: unknown[]) => {
    s.chain = s.chain
      .then(() =>
        sessions.get(page) === s
          ? page.evaluate(({ name, load, cb, args }) => (window as any)[name]?.(load, cb, args), {
              name: CALLBACK,
              load: s.load,
              cb,
              args,
            })
          : undefined,
      )
      .catch(() => undefined);
  };
  const open = (page: Page, call: Call): Session => {
    end(page);
    const dev = call.dev || o.dev || 'A';
    const s: Session = { load: call.load, dev, remote: store.device(dev), stops: new Map(), chain: Promise.resolve() };
    sessions.set(page, s);
    if (!watched.has(page)) {
      watched.add(page);
      page.on('close', () => end(page));
    }
    o.onOpen?.(dev);
    return s;
  };
  await ctx.exposeBinding(BINDING, async ({ page }, call: Call) => {
    let s = sessions.get(page);
    if (call.op === 'open' || !s || s.load !== call.load) s = open(page, call);
    if (call.op === 'open') return { ok: s.dev };
    if (call.op === 'stop') {
      s.stops.get(call.cb as number)?.();
      s.stops.delete(call.cb as number);
      return { ok: null };
    }
    const fn = (s.remote as any)[call.op];
    if (typeof fn !== 'function') return { err: { code: 'invalid-argument', message: `No operation ${call.op}` } };
    if ((CALLBACK_OPS as readonly string[]).includes(call.op)) {
      const id = call.cb as number;
      const stop = fn(...(call.args ?? []), (...args: unknown[]) => push(page, s, id, args));
      s.stops.set(id, stop);
      return { ok: null };
    }
    let out: { ok?: unknown; err?: { code: string; message: string } };
    try {
      out = { ok: (await fn(...(call.args ?? []))) ?? null };
    } catch (e) {
      const x = e as { code?: string; message?: string };
      out = { err: { code: String(x?.code ?? 'unknown'), message: String(x?.message ?? e) } };
    }
    // Callbacks the operation set off (a sign-in's observer) reach the page before its result, as with the real client.
    await new Promise((r) => setTimeout(r, 0));
    await s.chain;
    return out;
  });
  await ctx.addInitScript({
    content: `(${pageSide.toString()})(${JSON.stringify({ BINDING, CALLBACK, CALLBACK_OPS, PROMISE_OPS })});`,
  });
}

/** Takes a device off the network both ways: the store's side and the browser's (navigator.onLine and its events). */
export async function setOffline(ctx: BrowserContext, store: FakeStore, dev: string, off: boolean): Promise<void> {
  store.offline(dev, off);
  await ctx.setOffline(off);
}

/** Runs in the page before its own scripts: defines the hook. */
function pageSide(k: { BINDING: string; CALLBACK: string; CALLBACK_OPS: string[]; PROMISE_OPS: string[] }): void {
  const w = window as any;
  const load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const cbs = new Map<number, (...a: unknown[]) => void>();
  let next = 0;
  let label = 'A';
  const call = (c: Record<string, unknown>) => w[k.BINDING]({ load, dev: label, ...c });
  const fail = (e: { code: string; message: string }) => Object.assign(new Error(e.message), { code: e.code });
  w[k.CALLBACK] = (l: string, id: number, args: unknown[]) => {
    if (l === load) cbs.get(id)?.(...args);
  };
  let opened = false;
  w.__TORVELA_FAKE_REMOTE = (dev?: string) => {
    if (!opened) {
      label = dev || 'A';
      call({ op: 'open' }).catch(() => undefined);
    }
    opened = true;
    const remote: Record<string, unknown> = {};
    for (const op of k.PROMISE_OPS)
      remote[op] = (...args: unknown[]) =>
        call({ op, args }).then(
          (r: { ok?: unknown; err?: { code: string; message: string } }) => {
            if (r.err) throw fail(r.err);
            return r.ok ?? (op === 'get' || op === 'me' ? null : undefined);
          },
          (e: unknown) => {
            throw fail({ code: 'unavailable', message: String((e as Error)?.message ?? e) });
          },
        );
    for (const op of k.CALLBACK_OPS)
      remote[op] = (...args: unknown[]) => {
        const fn = args.pop() as (...a: unknown[]) => void;
        const id = ++next;
        cbs.set(id, fn);
        call({ op, args, cb: id }).catch(() => undefined);
        return () => {
          if (!cbs.delete(id)) return;
          call({ op: 'stop', cb: id }).catch(() => undefined);
        };
      };
    return remote;
  };
}
