// Connects the accounts unit to the cloud layer: the layer's hooks point at the account screens,
// and the account screens reach the layer's state through their own small set of hooks.

import { sync } from '../cycle';
import { blocked, cfgOf } from '../mode';
import { queued, unsent } from '../outbox';
import { endSession, linkAccount } from '../session';
import { cx, hooks, metaOf } from '../state';
import { quietRender } from '../ui';
import { confirmSignupEmail } from './confirm';
import { useHooks } from './ctx';
import { ping, signedOutRemotely } from './devices';
import { setAccountScreens, to } from './flow';
import { afterAuth, upd } from './link';
import { lockDue, lockScreen, watchIdle } from './lock';
import { loginScreen } from './login';
import { signupScreen } from './signup';
import { lockAtStart, lockIfDue, resume } from './start';
import { verifyGate } from './verify';

// The hooks below call to() inside their arrows, so the screens registered here are looked up at
// the tap and not while the modules load.
setAccountScreens({
  login: loginScreen,
  signup: signupScreen,
  confirm: confirmSignupEmail,
  link: afterAuth,
  verify: verifyGate,
  lock: lockScreen,
});

// Every entry that needs the layer's context reads cx when called, because load() in index.ts sets
// it only after this module has run, and not at all without a store. Until then the answers are
// null, 0, false or an empty object.
useHooks({
  remote: () => cx?.st.remote ?? null,
  user: () => cx?.st.user ?? null,
  setUser: (a) => {
    if (cx) cx.st.user = a ? { uid: a.uid, email: a.email } : null;
  },
  startSync: (withPw) => {
    const u = cx?.st.user;
    return u ? linkAccount(u, withPw) : undefined;
  },
  endSession: () => endSession(),
  sync: (reason) => (cx ? sync(cx, reason as 'logout') : Promise.resolve(false)),
  blocked: () => !!cx && blocked(cx),
  cfg: () => (cx ? (cfgOf(cx) as Record<string, unknown>) : {}),
  markAll: () => window.Cloud?.markAll?.(),
  queued: () => (cx ? queued(metaOf(cx)) : 0),
  unsent: () => (cx ? unsent(metaOf(cx)) : 0),
  shop: () => cx?.st.shop ?? null,
  patchShop: (fields) => {
    // Builds a new object from the old shop and the given fields: fields not named keep their
    // values, and a null shop starts as an empty one.
    if (cx) cx.st.shop = { ...(cx.st.shop ?? {}), ...fields };
  },
  quiet: quietRender,
});

hooks.signIn = () => to().login();
hooks.signUp = () => to().signup();
hooks.resume = resume;
// The names cross over: the hook lockStart asks lockDue() for an answer, while the hook lockDue
// runs lockIfDue. At start, firstAuth calls the second only when the first returns true.
hooks.lockStart = () => lockDue();
hooks.lockDue = lockIfDue;
hooks.lockEarly = lockAtStart;
hooks.ping = ping;
hooks.signedOutRemotely = () => void signedOutRemotely();
hooks.progress = upd;

if (typeof window !== 'undefined') watchIdle();
