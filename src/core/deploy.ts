// Deployment settings, set at build time from deploy.json (one place for the site domain and friends).
declare const __DEPLOY__: {
  site: string;
  releaseOrigin: string;
  supportNumber: string;
  tgBot: string;
  geoUrl: string;
};

export const DEPLOY = __DEPLOY__;
/** The public site address, on which statement links and the download link are formed. */
export const siteUrl = (path = ''): string => `https://${DEPLOY.site}${path}`;
