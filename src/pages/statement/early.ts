// The page's inline script: starts the snapshot's read before any file of the page has arrived.
// It knows the store the build was made for; without one it does nothing.
import { linkId, reportUrl, type StoreConfig } from './address';
import { readDoc } from './read';

declare const __STORE__: StoreConfig | null;

const id = linkId(location.pathname, location.search);
const url = id && reportUrl(__STORE__, id);
if (url) window.__stRead = { url, got: readDoc(url) };
