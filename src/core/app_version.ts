/** The running application version: in the User-Agent, the device fields, updates and the version rows. */
export const appVersion = "1.0.18";
