// Deployment settings, set at build time from deploy.json (one place for the site domain and friends).
declare const __DEPLOY__: {
  site: string;
  releaseOrigin: string;
  supportNumber: string;
  tgBot: string;
  geoUrl: string;
};

export const DEPLOY = __DEPLOY__;
/**
 * The public site address, on which statement links, the download link and the e-mail continue
 * addresses are formed. A loopback site (the connected system run on one machine) is plain http.
 */
export const siteUrl = (path = '', site = DEPLOY.site): string =>
  `${/^(127\.0\.0\.1|localhost)(:\d+)?$/.test(site) ? 'http' : 'https'}://${site}${path}`;
