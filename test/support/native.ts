// An in-memory stand-in for the native shell's bridge (window.Capacitor), following the real
// plugins' method names and argument shapes. Installed before the page's scripts run; every
// call is recorded in window.__native for the test to read.

export interface NativeOptions {
  /** Let Share.share reject as when the user dismisses the sheet. */
  shareCancels?: boolean;
  /** Let Filesystem.writeFile reject. */
  writeFails?: boolean;
  /**
   * State before any request (default granted). Only 'prompt' changes when permission is
   * requested, turning into 'granted'; 'denied' stays denied.
   */
  permission?: 'granted' | 'denied' | 'prompt';
  /** Filesystem and WebView go to the Node test process's simulated phone (test/support/phone.ts). */
  phone?: boolean;
}

/** The init script; pass it to context.addInitScript({ content: nativeScript(opts) }). */
export function nativeScript(opts: NativeOptions = {}): string {
  // The function travels as source text, so its body can use only its parameter and page globals,
  // nothing from this module. The options pass through JSON and must be plain values.
  return `(${install.toString()})(${JSON.stringify(opts)});`;
}

function install(opts: NativeOptions): void {
  const w = window as any;
  // The record handed to the test. `files` is keyed by `key()`, and `basePath` is null unless
  // setServerBasePath has named a folder.
  const log: any = { calls: [], files: {}, shared: [], exited: 0, notifications: [], basePath: null, persisted: 0 };
  const listeners: Record<string, Array<(e: any) => void>> = {};
  const rec = (plugin: string, method: string, arg?: any) => log.calls.push({ plugin, method, arg });
  // Removal builds a new array instead of editing the old one, so a handler that removes itself
  // while `fire` is looping does not make the loop skip its neighbour.
  const handle = (event: string, fn: (e: any) => void) => ({
    remove: async () => {
      listeners[event] = (listeners[event] || []).filter((f) => f !== fn);
    },
  });
  const key = (o: any) => `${o.directory || 'DATA'}/${String(o.path || '').replace(/^\/+/, '')}`;
  let perm = opts.permission || 'granted';
  // Folders created by mkdir or a recursive write, needed because `log.files` alone cannot show a
  // folder that holds no file yet.
  const dirs = new Set<string>();
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      App: {
        addListener(event: string, fn: (e: any) => void) {
          rec('App', 'addListener', event);
          (listeners[event] ||= []).push(fn);
          return Promise.resolve(handle(event, fn));
        },
        async exitApp() {
          rec('App', 'exitApp');
          log.exited++;
        },
        async getInfo() {
          return { name: 'torvela', id: 'app.torvela', build: '1', version: '1.0.0' };
        },
        async getState() {
          return { isActive: true };
        },
      },
      Device: {
        async getInfo() {
          return {
            manufacturer: 'Samsung',
            model: 'SM-A155F',
            platform: 'android',
            operatingSystem: 'android',
            osVersion: '14',
            webViewVersion: '120',
            isVirtual: false,
          };
        },
        async getId() {
          return { identifier: 'fake-device-1' };
        },
      },
      Filesystem: {
        async writeFile(o: any) {
          // The call is recorded with the length of the data, not the data itself; the content can
          // be read from `log.files` once the write succeeds.
          rec('Filesystem', 'writeFile', {
            path: o.path,
            directory: o.directory,
            encoding: o.encoding,
            recursive: o.recursive,
            size: String(o.data).length,
          });
          // Thrown after recording and before storing, so a failed write shows up in `calls` but
          // leaves `files` untouched.
          if (opts.writeFails) throw new Error('write failed');
          // Android refuses a write into a missing folder unless asked to create it.
          const k = key(o);
          const dir = k.slice(0, k.lastIndexOf('/'));
          if (
            !o.recursive &&
            dir.includes('/') &&
            !dirs.has(dir) &&
            !Object.keys(log.files).some((f) => f.startsWith(`${dir}/`))
          )
            throw new Error('Parent folder does not exist');
          // Registers each parent up to the root: DATA/a/b/c.txt adds DATA/a/b, then DATA/a, and
          // stops at DATA.
          if (o.recursive) for (let d = dir; d.includes('/'); d = d.slice(0, d.lastIndexOf('/'))) dirs.add(d);
          log.files[k] = { data: o.data, encoding: o.encoding };
          return { uri: `file:///${key(o)}` };
        },
        async readFile(o: any) {
          const f = log.files[key(o)];
          if (!f) throw new Error('File does not exist.');
          return { data: f.data };
        },
        async deleteFile(o: any) {
          // Deleting a file that does not exist succeeds silently, unlike readFile and stat, which
          // throw.
          delete log.files[key(o)];
        },
        async mkdir(o: any) {
          rec('Filesystem', 'mkdir', o);
          dirs.add(key(o));
        },
        async rmdir(o: any) {
          rec('Filesystem', 'rmdir', o);
          // The closing slash keeps siblings apart: removing DATA/a must not touch DATA/ab/x.txt.
          const pre = `${key(o)}/`;
          for (const k of Object.keys(log.files)) if (k.startsWith(pre)) delete log.files[k];
        },
        async readdir(o: any) {
          // Listing a root gives DATA/ from `key`, and the added slash would make it DATA//, which
          // matches no stored key, so trailing slashes are collapsed to one.
          const pre = `${key(o)}/`.replace(/\/+$/, '/');
          const names = new Set<string>();
          for (const k of Object.keys(log.files)) if (k.startsWith(pre)) names.add(k.slice(pre.length).split('/')[0]!);
          return {
            files: [...names].map((name) => {
              // A name with an exact stored key is a file; otherwise it is only a prefix of deeper
              // keys and is reported as a directory with a fixed size.
              const f = log.files[pre + name];
              const size = f ? String(f.data).length : 4096;
              return { name, type: f ? 'file' : 'directory', size, ctime: 0, mtime: 0, uri: `file:///${pre}${name}` };
            }),
          };
        },
        async getUri(o: any) {
          return { uri: `file:///${key(o)}` };
        },
        async stat(o: any) {
          const f = log.files[key(o)];
          if (!f) throw new Error('File does not exist.');
          return { type: 'file', size: String(f.data).length, uri: `file:///${key(o)}`, mtime: 0 };
        },
      },
      Share: {
        async canShare() {
          return { value: true };
        },
        async share(o: any) {
          rec('Share', 'share', o);
          // A dismissed sheet is still found in `calls`, while `shared` holds only the shares that
          // went through.
          if (opts.shareCancels) throw new Error('Share canceled');
          log.shared.push(o);
          return { activityType: 'com.whatsapp' };
        },
      },
      LocalNotifications: {
        async checkPermissions() {
          return { display: perm };
        },
        async requestPermissions() {
          rec('LocalNotifications', 'requestPermissions');
          if (perm === 'prompt') perm = 'granted';
          return { display: perm };
        },
        async schedule(o: any) {
          rec('LocalNotifications', 'schedule', o);
          for (const n of o.notifications) {
            // An id already pending is dropped first, so scheduling it again replaces the old
            // notification and moves it to the end instead of adding a second one.
            log.notifications = log.notifications.filter((x: any) => x.id !== n.id);
            log.notifications.push(n);
          }
          return { notifications: o.notifications.map((n: any) => ({ id: n.id })) };
        },
        async getPending() {
          return {
            notifications: log.notifications.map((n: any) => ({
              id: n.id,
              title: n.title,
              body: n.body,
              schedule: n.schedule,
            })),
          };
        },
        async cancel(o: any) {
          rec('LocalNotifications', 'cancel', o);
          const ids = new Set(o.notifications.map((n: any) => n.id));
          // Ids that are not pending are ignored, so cancelling twice does no harm.
          log.notifications = log.notifications.filter((n: any) => !ids.has(n.id));
        },
      },
      WebView: {
        async setServerBasePath(o: any) {
          rec('WebView', 'setServerBasePath', o);
          log.basePath = o.path;
        },
        async setServerAssetPath(o: any) {
          rec('WebView', 'setServerAssetPath', o);
          // Going back to the asset path clears the folder, after which getServerBasePath answers
          // with an empty path.
          log.basePath = null;
        },
        async persistServerBasePath() {
          rec('WebView', 'persistServerBasePath');
          log.persisted++;
        },
        async getServerBasePath() {
          return { path: log.basePath || '' };
        },
      },
    },
  };
  if (opts.phone) {
    // The phone keeps its files across reloads and serves the folder the web view was switched to;
    // switching the folder reloads the page, as the shell does.
    const call = (method: string, arg?: any) => w.__phone(method, arg);
    // Builds a plugin whose methods only forward to the phone. These replace the in-memory ones
    // above, so in this mode Filesystem calls are not recorded, `log.files` stays empty and
    // `writeFails` has no effect.
    const relay = (plugin: string, names: string[]) =>
      Object.fromEntries(names.map((n) => [n, (o?: any) => call(`${plugin}.${n}`, o)]));
    const P = w.Capacitor.Plugins;
    P.Filesystem = relay('Filesystem', [
      'writeFile',
      'readFile',
      'deleteFile',
      'mkdir',
      'rmdir',
      'readdir',
      'getUri',
      'stat',
    ]);
    P.WebView = relay('WebView', ['persistServerBasePath', 'getServerBasePath']);
    // The two switching calls are wrapped apart from the relay because they are recorded and
    // followed by a reload. The phone must have finished the switch before the page loads again,
    // hence the await; the short timer lets the caller's promise settle first. The reload runs the
    // init script anew, so `__native` starts empty afterwards.
    for (const n of ['setServerBasePath', 'setServerAssetPath'])
      P.WebView[n] = async (o: any) => {
        rec('WebView', n, o);
        await call(`WebView.${n}`, o);
        setTimeout(() => location.reload(), 30);
      };
  }
  w.__native = {
    log,
    /** Fires a plugin event, as the shell does (for example the hardware back button). */
    fire(event: string, data?: any) {
      // Handlers run synchronously in order of registration and their promises are not awaited. A
      // call without data hands them an empty object.
      for (const fn of listeners[event] || []) fn(data ?? {});
    },
  };
}
