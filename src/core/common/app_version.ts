// The running version of the app: told to the service, compared with published updates and
// shown in the version rows.
export const appVersion = "1.0.18";

/** The User-Agent of every request to the service, its update server included. */
export const userAgent = `KelvoClientForAndroid/v${appVersion}`;
