// Accounts of the in-memory remote store: e-mail and password accounts as the authentication
// service keeps them, with e-mail enumeration protection on (a wrong password and an unknown
// address both answer "auth/invalid-credential"; a reset for an unknown address succeeds and
// sends nothing). Each device label has its own signed-in state, which outlives page loads as the
// service's persisted sign-in does. Mails are kept, in the Auth emulator's shape, for tests to read.
import type { Account, Remote, Stop } from '../../src/cloud/remote-types';
import { remoteError } from './fake-data';
import type { RuleAuth } from './fake-rules';

/** A message the service would have mailed (the Auth emulator's oobCodes shape). */
export interface Mail {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'EMAIL_SIGNIN';
  oobCode: string;
  oobLink: string;
  continueUrl: string;
}

interface User {
  uid: string;
  email: string;
  password: string;
  verified: boolean;
}

interface DevAuth {
  uid: string | null;
  /** The verified flag as the current sign-in token carries it (what the rules see). */
  tokenVerified: boolean;
  observers: Set<(a: Account | null) => void>;
}

interface Net {
  offline: boolean;
  latency: number;
}

/** The store's side that the accounts use: devices, their latency, their injected faults. */
export interface AuthHost {
  dv(dev: string): Net;
  wire(d: Net): Promise<void>;
  fault(d: Net, op: any): { code?: string; message?: string } | null;
  authChanged(dev: string): void;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const err = (code: string, message = code) => remoteError(code, `Firebase: Error (${message}).`);

export class FakeAuth {
  private users = new Map<string, User>();
  private devs = new Map<string, DevAuth>();
  readonly mails: Mail[] = [];

  constructor(
    private rng: () => number,
    private h: AuthHost,
  ) {}

  private id(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += ALNUM[Math.floor(this.rng() * ALNUM.length)];
    return s;
  }

  private da(dev: string): DevAuth {
    let a = this.devs.get(dev);
    if (!a) {
      a = { uid: null, tokenVerified: false, observers: new Set() };
      this.devs.set(dev, a);
    }
    return a;
  }

  // Operator side.

  /** The account of an address (with its password), or undefined. */
  account(email: string): Readonly<User> | undefined {
    return this.users.get(email.toLowerCase());
  }

  /** Marks an address verified, as opening the verification link does. */
  verify(email: string): void {
    const u = this.users.get(email.toLowerCase());
    if (u) u.verified = true;
  }

  /** Carries out a mailed link: verification, or a reset with the new password. */
  applyMail(m: Mail, newPassword?: string): void {
    const u = this.users.get(m.email.toLowerCase());
    if (!u) return;
    if (m.requestType === 'VERIFY_EMAIL') u.verified = true;
    if (m.requestType === 'PASSWORD_RESET' && newPassword) u.password = newPassword;
  }

  /** What the rules see of a device's sign-in. */
  token(dev: string): RuleAuth | null {
    const a = this.da(dev);
    const u = a.uid ? [...this.users.values()].find((x) => x.uid === a.uid) : undefined;
    return u ? { uid: u.uid, email: u.email, verified: a.tokenVerified } : null;
  }

  reset(): void {
    this.users.clear();
    this.mails.length = 0;
    for (const dev of this.devs.keys()) this.setUser(dev, null);
  }

  private user(dev: string): User | undefined {
    const uid = this.da(dev).uid;
    return uid ? [...this.users.values()].find((x) => x.uid === uid) : undefined;
  }

  private setUser(dev: string, u: User | null): void {
    const a = this.da(dev);
    const before = a.uid;
    a.uid = u?.uid ?? null;
    a.tokenVerified = !!u?.verified;
    if (before === a.uid) return;
    this.h.authChanged(dev);
    const acc = u ? { uid: u.uid, email: u.email } : null;
    for (const cb of [...a.observers]) queueMicrotask(() => a.observers.has(cb) && cb(acc && { ...acc }));
  }

  private mail(email: string, requestType: Mail['requestType'], continueUrl: string): void {
    const oobCode = this.id(24);
    const q = new URLSearchParams({
      mode:
        requestType === 'VERIFY_EMAIL' ? 'verifyEmail' : requestType === 'PASSWORD_RESET' ? 'resetPassword' : 'signIn',
      oobCode,
      apiKey: 'fake',
      continueUrl,
    });
    this.mails.push({ email, requestType, oobCode, oobLink: `http://fake-auth/emulator/action?${q}`, continueUrl });
  }

  /** The account operations of one device. */
  deviceAuth(
    dev: string,
  ): Pick<
    Remote,
    'onAuth' | 'signIn' | 'signUp' | 'signOut' | 'sendLink' | 'resetPw' | 'me' | 'verifyEmail' | 'changePw'
  > {
    const a = this.da(dev);
    const d = this.h.dv(dev);
    const net = async (op: string) => {
      if (d.offline) throw err('auth/network-request-failed');
      await this.h.wire(d);
      if (d.offline) throw err('auth/network-request-failed');
      const f = this.h.fault(d, op);
      if (f) throw remoteError(f.code ?? 'auth/network-request-failed', f.message ?? `injected failure of ${op}`);
    };
    /** Sign-up refuses an empty address as missing; the rest refuse any malformed one as invalid. */
    const checkEmail = (email: string, missing = false) => {
      if (missing && !email) throw err('auth/missing-email');
      if (!EMAIL.test(String(email ?? '').trim())) throw err('auth/invalid-email');
    };
    /** The mail requests only need an address to be there. */
    const needEmail = (email: string) => {
      if (!email) throw err('auth/missing-email');
    };
    const signedIn = (u: User): Account => {
      this.setUser(dev, u);
      return { uid: u.uid, email: u.email };
    };
    return {
      onAuth: (cb): Stop => {
        a.observers.add(cb);
        queueMicrotask(() => {
          if (!a.observers.has(cb)) return;
          const u = this.user(dev);
          cb(u ? { uid: u.uid, email: u.email } : null);
        });
        return () => {
          a.observers.delete(cb);
        };
      },
      signIn: async (email, password) => {
        checkEmail(email);
        if (!password) throw err('auth/missing-password');
        await net('signIn');
        const u = this.users.get(email.toLowerCase());
        if (!u || u.password !== password) throw err('auth/invalid-credential');
        return signedIn(u);
      },
      signUp: async (email, password) => {
        checkEmail(email, true);
        if (!password) throw err('auth/missing-password');
        await net('signUp');
        if (password.length < 6) throw err('auth/weak-password', 'auth/weak-password');
        const key = email.toLowerCase();
        if (this.users.has(key)) throw err('auth/email-already-in-use');
        const u: User = { uid: this.id(28), email: key, password, verified: false };
        this.users.set(key, u);
        return signedIn(u);
      },
      signOut: async () => {
        this.setUser(dev, null);
      },
      sendLink: async (email, continueUrl) => {
        needEmail(email);
        await net('sendLink');
        this.mail(email.toLowerCase(), 'EMAIL_SIGNIN', continueUrl);
      },
      resetPw: async (email) => {
        needEmail(email);
        await net('resetPw');
        const u = this.users.get(email.toLowerCase());
        if (u) this.mail(u.email, 'PASSWORD_RESET', '');
      },
      me: async (reload) => {
        const u = this.user(dev);
        if (!u) return null;
        if (reload && !d.offline) {
          await this.h.wire(d);
          a.tokenVerified = u.verified;
          return { email: u.email, verified: u.verified };
        }
        return { email: u.email, verified: a.tokenVerified };
      },
      verifyEmail: async () => {
        const u = this.user(dev);
        if (!u) throw remoteError('no-user', 'No account is signed in.');
        await net('verifyEmail');
        this.mail(u.email, 'VERIFY_EMAIL', '');
      },
      changePw: async (oldPw, newPw) => {
        const u = this.user(dev);
        if (!u) throw remoteError('no-user', 'No account is signed in.');
        if (!oldPw) throw err('auth/missing-password');
        await net('changePw');
        if (u.password !== oldPw) throw err('auth/invalid-credential');
        if (String(newPw ?? '').length < 6) throw err('auth/weak-password');
        u.password = newPw;
      },
    };
  }
}
