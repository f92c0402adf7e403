// The zone probe: the default host tells each client which API host serves its region.
import { json, type Router } from "./router";

export interface ZoneOptions {
  /** The API host this service hands out; its own default host when there is no zone host. */
  readonly apiBase: () => string;
  readonly zone: string;
}

export function registerZone(router: Router, options: ZoneOptions): void {
  router.add("GET", "/zone", () => json(200, { zone: options.zone, api: options.apiBase() }));
}
