// What the netns tests share: the VPN configuration the app would hand over for the lab's node
// (its fake-IP DNS as a subscription writes it), the app's switches in settings.json, and the
// host's CoreService over a data directory of the test's.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CoreService } from "../../host/core_service";
import { NodeHttpClient } from "../../src/platform/node/http";
import type { DesktopChoices } from "../../host/desktop_choices";
import { NODE_NAME } from "../support/net_lab";

export const SECRET = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";
export const MAIN_GROUP = "节点选择";
export const CONTROLLER = "127.0.0.1:9688";

export function labConfig(proxy: Record<string, unknown>, mixedPort = 7688): string {
  return JSON.stringify({
    "mixed-port": mixedPort,
    "allow-lan": false,
    "external-controller": CONTROLLER,
    secret: SECRET,
    "log-level": "info",
    mode: "rule",
    proxies: [proxy],
    "proxy-groups": [{ name: MAIN_GROUP, type: "select", proxies: [NODE_NAME, "DIRECT"] }],
    rules: ["MATCH," + MAIN_GROUP],
    dns: {
      enable: true,
      "enhanced-mode": "fake-ip",
      "fake-ip-range": "198.18.0.1/16",
      nameserver: ["10.200.0.53"],
    },
  });
}

export const SELECTED = JSON.stringify({ [MAIN_GROUP]: NODE_NAME });

/** Writes the app's settings file with these switches, as the app does after each change. */
export function writeChoices(dataDir: string, choices: Partial<DesktopChoices>): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, "settings.json"), JSON.stringify({ locale: "en", ...choices }));
}

export interface ServiceLog {
  readonly service: CoreService;
  readonly lines: string[];
  readonly stopped: string[];
}

export function newService(
  dataDir: string,
  core: string,
  extra: Partial<ConstructorParameters<typeof CoreService>[0]> = {},
): ServiceLog {
  const lines: string[] = [];
  const stopped: string[] = [];
  const service = new CoreService({
    dataDir,
    findBinary: () => core,
    http: new NodeHttpClient({ confine: (path) => Promise.resolve(path) }),
    log: (line) => lines.push(line),
    onVpnStopped: (reason) => stopped.push(reason),
    ...extra,
  });
  return { service, lines, stopped };
}
