// What the pages the account e-mails lead to take from the cloud layer, published by a bundle of
// its own (`TorvelaKit`): the same remote store and the same texts as the application.
export { openRemote } from '../remote';
export { errMsg } from './errors';
export { isMail, maskE } from './phone';
