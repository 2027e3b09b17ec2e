// Sharing and statements: messages, reminders, money requests, image cards and statement links.
export { makeCard, type Png, shareCard, shareImage, stmtCard } from './cards';
export { lateParties, lateSheet } from './late';
export { canLink, closeLink, dropLink, ensureReport, linkMsg, shareLink } from './link';
export { requestMoney, shareMenu, sharePartyText } from './menu';
export { DL_URL, lateMsg, normPhone, partyText, pct, repUrl, requestText, SITE, waLink } from './messages';
export { isAbort, openWa, shareText } from './share';
export { newId, REP_DAYS, reportSnap } from './snapshot';
