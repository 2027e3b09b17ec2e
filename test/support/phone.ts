// A simulated phone for the update journeys: the native shell's Filesystem and WebView held in the
// Node test process, so files persist across reloads of the page, and the web view serves the
// folder it was switched to (Playwright routes the app's origin to the files of that folder).
// Method names, arguments and results follow @capacitor/filesystem 8 and the WebView plugin of
// @capacitor/core 8: directory 'DATA', base64 data unless encoding 'utf8', a write into a missing
// folder refused unless recursive, readdir returning file records, getUri giving a file: address.
import { extname } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { nativeScript } from './native';

const ROOTS: Record<string, string> = {
  DATA: '/data/user/0/app.torvela/files',
  CACHE: '/data/user/0/app.torvela/cache',
};
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.jpg': 'image/jpeg',
};

interface Stored {
  data: string;
  encoding?: string;
}

const fail = (message: string): never => {
  throw Object.assign(new Error(message), { code: 'OS-PLUG-FILE-0008' });
};
const parent = (k: string): string => k.slice(0, k.lastIndexOf('/'));

export class Phone {
  /** Files by key "DIRECTORY/path". */
  files = new Map<string, Stored>();
  dirs = new Set<string>(Object.keys(ROOTS));
  /** The folder the web view serves (absolute path), or null for the package's own folder `public`. */
  served: string | null = null;
  /** What the app opens with after a cold start. */
  persisted: string | null = null;
  calls: Array<{ method: string; arg?: any }> = [];

  private key(o: any): string {
    if (!ROOTS[o?.directory]) fail(`unknown directory ${o?.directory}`);
    const path = String(o.path ?? '').replace(/^\/+|\/+$/g, '');
    return path ? `${o.directory}/${path}` : o.directory;
  }
  private uri(k: string): string {
    const [dir, ...rest] = k.split('/');
    return `file://${[ROOTS[dir!], ...rest].join('/')}`;
  }
  /** The key of an absolute path inside a known directory, or null. */
  keyOfPath(abs: string): string | null {
    for (const [dir, root] of Object.entries(ROOTS))
      if (abs === root || abs.startsWith(`${root}/`)) return `${dir}${abs.slice(root.length)}`;
    return null;
  }
  private under(k: string): string[] {
    return [...this.files.keys(), ...this.dirs].filter((x) => x.startsWith(`${k}/`));
  }
  private mkdirs(k: string): void {
    for (let d = k; d.includes('/'); d = parent(d)) this.dirs.add(d);
  }

  /** Text of a stored file, decoded. */
  text(k: string): string | null {
    const f = this.files.get(k);
    if (!f) return null;
    return f.encoding === 'utf8' ? f.data : Buffer.from(f.data, 'base64').toString('utf8');
  }
  /** Keys of every stored file under a folder key. */
  list(prefix = 'DATA'): string[] {
    return [...this.files.keys()].filter((k) => k.startsWith(`${prefix}/`)).sort();
  }

  private ops: Record<string, (o: any) => any> = {
    'Filesystem.writeFile': (o) => {
      const k = this.key(o);
      if (!this.dirs.has(parent(k))) {
        if (!o.recursive) fail('Parent folder does not exist');
        this.mkdirs(parent(k));
      }
      this.files.set(k, { data: String(o.data), encoding: o.encoding });
      return { uri: this.uri(k) };
    },
    'Filesystem.readFile': (o) => {
      const f = this.files.get(this.key(o));
      if (!f) fail('File does not exist');
      const data =
        o.encoding === 'utf8' && f!.encoding !== 'utf8' ? Buffer.from(f!.data, 'base64').toString() : f!.data;
      return { data };
    },
    'Filesystem.deleteFile': (o) => {
      if (!this.files.delete(this.key(o))) fail('File does not exist');
    },
    'Filesystem.mkdir': (o) => {
      const k = this.key(o);
      if (this.dirs.has(k)) fail('Directory exists');
      if (!o.recursive && !this.dirs.has(parent(k))) fail('Parent folder does not exist');
      this.mkdirs(k);
    },
    'Filesystem.rmdir': (o) => {
      const k = this.key(o);
      if (!this.dirs.has(k)) fail('Folder does not exist');
      const inside = this.under(k);
      if (inside.length && !o.recursive) fail('Folder is not empty');
      for (const x of inside) {
        this.files.delete(x);
        this.dirs.delete(x);
      }
      this.dirs.delete(k);
    },
    'Filesystem.readdir': (o) => {
      const k = this.key(o);
      if (!this.dirs.has(k)) fail('Folder does not exist');
      const names = new Set(this.under(k).map((x) => x.slice(k.length + 1).split('/')[0]!));
      return {
        files: [...names].sort().map((name) => {
          const f = this.files.get(`${k}/${name}`);
          return {
            name,
            type: f ? 'file' : 'directory',
            size: f ? Buffer.byteLength(f.data, f.encoding === 'utf8' ? 'utf8' : 'base64') : 4096,
            ctime: 0,
            mtime: 0,
            uri: this.uri(`${k}/${name}`),
          };
        }),
      };
    },
    'Filesystem.getUri': (o) => ({ uri: this.uri(this.key(o)) }),
    'Filesystem.stat': (o) => {
      const k = this.key(o);
      const f = this.files.get(k);
      if (!f && !this.dirs.has(k)) fail('File does not exist');
      return { type: f ? 'file' : 'directory', size: f ? f.data.length : 4096, ctime: 0, mtime: 0, uri: this.uri(k) };
    },
    'WebView.setServerBasePath': (o) => {
      if (typeof o?.path !== 'string' || !o.path.startsWith('/')) fail('path must be absolute');
      this.served = o.path;
    },
    'WebView.setServerAssetPath': (o) => {
      if (o?.path !== 'public') fail('only the package folder public exists');
      this.served = null;
    },
    'WebView.persistServerBasePath': () => {
      this.persisted = this.served;
    },
    'WebView.getServerBasePath': () => ({ path: this.served ?? 'public' }),
  };

  call(method: string, arg: any): any {
    this.calls.push({
      method,
      arg: method === 'Filesystem.writeFile' ? { ...arg, data: `(${arg.data.length})` } : arg,
    });
    const op = this.ops[method];
    if (!op) fail(`no ${method}`);
    return op!(arg);
  }

  /** Installs the bridge into a context whose app runs on `origin` (its package folder). */
  async attach(ctx: BrowserContext, origin: string): Promise<void> {
    await ctx.exposeBinding('__phone', (_src, method: string, arg: any) => this.call(method, arg));
    await ctx.addInitScript({ content: nativeScript({ phone: true }) });
    await ctx.route(`${origin}/**`, (route) => this.serve(route));
  }

  private async serve(route: Route): Promise<void> {
    if (this.served === null) return route.continue();
    const base = this.keyOfPath(this.served);
    let path = new URL(route.request().url()).pathname.replace(/^\/+/, '');
    if (!path || path.endsWith('/')) path += 'index.html';
    const f = base ? this.files.get(`${base}/${path}`) : undefined;
    if (!f) return route.fulfill({ status: 404, body: 'not found' });
    const body = f.encoding === 'utf8' ? Buffer.from(f.data, 'utf8') : Buffer.from(f.data, 'base64');
    return route.fulfill({
      status: 200,
      body,
      headers: { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' },
    });
  }

  /** The app is started afresh: an unpersisted switch of the served folder is forgotten. */
  coldStart(): void {
    this.served = this.persisted;
  }
}
