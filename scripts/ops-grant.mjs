// Makes an account an operator of the back office, or takes that away:
//   npm run ops:grant -- EMAIL      npm run ops:revoke -- EMAIL
// Against the emulators of `npm run start:cloud` when FIREBASE_AUTH_EMULATOR_HOST is set (the
// project from GCLOUD_PROJECT, "demo-torvela" by default); otherwise against the real project
// named by GCLOUD_PROJECT, with the credentials of GOOGLE_APPLICATION_CREDENTIALS.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** Sets or clears the `op` claim of the account with this address; keeps its other claims. */
export async function setOperator(email, on, o = {}) {
  const projectId = o.projectId ?? process.env.GCLOUD_PROJECT ?? 'demo-torvela';
  const emu = !!process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const app = initializeApp(
    emu ? { projectId } : { projectId, credential: applicationDefault() },
    `ops-${Date.now()}-${Math.random()}`,
  );
  const auth = getAuth(app);
  const user = await auth.getUserByEmail(email);
  const claims = { ...(user.customClaims ?? {}) };
  if (on) claims.op = true;
  else delete claims.op;
  await auth.setCustomUserClaims(user.uid, claims);
  // Tokens issued before keep no claim they never had, but a revoked operator must lose it now.
  if (!on) await auth.revokeRefreshTokens(user.uid);
  return user.uid;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [mode, email] = process.argv.slice(2);
  if (!['grant', 'revoke'].includes(mode) || !email) {
    console.error('usage: npm run ops:grant -- EMAIL   |   npm run ops:revoke -- EMAIL');
    process.exit(2);
  }
  try {
    const uid = await setOperator(email, mode === 'grant');
    console.log(`${email} (${uid}): ${mode === 'grant' ? 'operator now' : 'no longer an operator'}`);
    process.exit(0);
  } catch (e) {
    console.error(`ops:${mode}: ${e?.code ?? ''} ${e?.message ?? e}`);
    process.exit(1);
  }
}
