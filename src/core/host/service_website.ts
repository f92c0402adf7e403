// The service's own website, where an account finishes what the app cannot do (such as setting
// up two-step verification). Only an https address without credentials is ever opened.
import type { Deployment } from "../../platform/platform";

export const DEFAULT_WEBSITE_URL = "https://kelvo.cloud";

/** The website from the deployment's settings; null when that is not a plain https address. */
export function serviceWebsite(deployment: Deployment): string | null {
  const text = (deployment.websiteUrl || DEFAULT_WEBSITE_URL).trim();
  try {
    const url = new URL(text);
    if (url.protocol !== "https:" || !url.hostname || url.username || url.password) return null;
    return url.href;
  } catch {
    return null;
  }
}
