// Self-update: the version manifest and the package download. Knows nothing of the controller;
// it is handed the proxy to download through.
export { UpdateException, UpdateInstaller } from "./update_installer";
export type { ObtainOptions } from "./update_installer";
export { UpdateService } from "./update_service";
export type { UpdateInfo } from "./update_service";
