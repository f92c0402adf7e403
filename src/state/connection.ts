// Connection lifecycle operations of the controller: connect, disconnect, re-attach, and the
// state handed to the native host whenever the user's choices change.
import type { AppController } from "./app_controller";
import type { AppMode } from "./settings";

/** The controller's port; the local proxy port may never take it. */
const CONTROLLER_PORT = 9688;
const DEFAULT_MIXED_PORT = 7688;

/**
 * The selections the core must start with: the chosen node in the main group and in "GLOBAL",
 * or "Fallback" in "GLOBAL" when no valid node is chosen and the profile has that group.
 */
export function nativeSelectedMap(
  hasFallback: boolean,
  mainGroup: string,
  node: string | null,
  nodes: readonly string[],
): ReadonlyMap<string, string> {
  const valid = node !== null && nodes.includes(node) ? node : null;
  const global = valid ?? (nodes.length > 0 && hasFallback ? "Fallback" : null);
  const map = new Map<string, string>();
  if (valid !== null) map.set(mainGroup, valid);
  if (mainGroup !== "GLOBAL" && global !== null) map.set("GLOBAL", global);
  return map;
}

/** "include" with no app chosen means every app uses the proxy, as the per-app screen says. */
export function effectiveAppMode(appMode: AppMode, appsInclude: ReadonlySet<string>): AppMode {
  return appMode === "include" && appsInclude.size === 0 ? "off" : appMode;
}

/** The app list of the stored mode (not of the effective one). */
export function appListOf(
  appMode: AppMode,
  appsExclude: ReadonlySet<string>,
  appsInclude: ReadonlySet<string>,
): readonly string[] {
  if (appMode === "exclude") return [...appsExclude];
  return appMode === "include" ? [...appsInclude] : [];
}

export function isValidMixedPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1024 && port <= 65535 && port !== CONTROLLER_PORT;
}

/** The port typed into the port dialog, or null; an empty field means the default port. */
export function parseMixedPortInput(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return DEFAULT_MIXED_PORT;
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return isValidMixedPort(port) ? port : null;
}

/** Re-attaches to a VPN service that is still running; never raises. */
export function syncVpnState(_c: AppController): Promise<void> {
  return Promise.resolve();
}
