// Build-time settings, filled in by Vite from the environment (see vite.config.ts and README).
declare const __KELVARA_SERVER_URL__: string;
declare const __KELVARA_WEB_URL__: string;
declare const __KELVARA_VERSION__: string;

/** The measurement server's origin, without a trailing slash. */
export const SERVER_URL: string = __KELVARA_SERVER_URL__;
/** The maker's web site origin, without a trailing slash. */
export const WEB_URL: string = __KELVARA_WEB_URL__;
/** The version in package.json, which is also the Android version name. */
export const APP_VERSION: string = __KELVARA_VERSION__;
/** The application identifier; it also names the host channel ("<id>/app"). */
export const APP_ID = 'cz.kelvara.app';
