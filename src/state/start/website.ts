// Opening the service's own website, for what an account must finish there.
import { serviceWebsite } from "../../core/host";
import type { AppController } from "../app_controller";

export function openServiceWebsite(c: AppController): Promise<void> {
  const url = serviceWebsite(c.platform.deployment);
  return url ? c.platform.openUrl(url) : Promise.resolve();
}

/** Whether the deployment names a website the app may open. */
export function hasServiceWebsite(c: AppController): boolean {
  return serviceWebsite(c.platform.deployment) !== null;
}
