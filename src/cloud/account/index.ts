// The accounts unit as the rest of the cloud layer sees it.
export { type AccountHooks, useHooks } from './ctx';
export { deviceRows, devName, geo, listDevices, ping, signedOutRemotely, signOutDevice } from './devices';
export { errMsg } from './errors';
export { afterAuth, upd, uploadScreen } from './link';
export { lockDue, lockScreen, markActive, watchIdle } from './lock';
export { loginScreen } from './login';
export { askLogout, logout, wipeLocal } from './logout';
export { fmtPhone, isSyn, localPhone, maskE, maskMail, normPhoneIntl } from './phone';
export { IDLE_OPTS, idleMinutes, lockDays, nextIdle, pwHash } from './pw';
export { rememberPw } from './pw-check';
export { forgot, supportDlg } from './recover';
export { bindSec, confirmOwnEmail, enableVerify, secHtml } from './security';
export { signupScreen } from './signup';
export { lockIfDue, resume } from './start';
export { closeScreen, screenOn } from './ui';
export { verifyGate } from './verify';
