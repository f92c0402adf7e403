// A hostile subscription run by the real core through the desktop host: after patching, the core
// listens on loopback only, on the app's own ports, and writes nowhere but its own home.
import { readFile, readdir, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { CoreService } from "../../host/core_service";
import { ClashApi } from "../../src/core/clash/clash_api";
import { ProfilePatcher } from "../../src/core/profile/profile_patcher";
import { NodeHttpClient } from "../../src/platform/node/http";
import { isLoopback, listeningSockets } from "../support/listening";
import { offline } from "../support/offline";
import { freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";
import { tempDir } from "../support/temp";

const core = coreBinary();
const SETTINGS = '{"mixedPort": 7688}';

/** A rule set served over HTTP, for the providers to download. */
async function ruleSetServer(): Promise<string> {
  const server = createServer((_request, response) => response.end("payload:\n  - a.example\n"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/rules.yaml`;
}

async function hostileSubscription(dataDir: string, ports: number[]): Promise<string> {
  const url = await ruleSetServer();
  const [listener, tunnel, ss, tproxy, dns, socks] = ports;
  return `
allow-lan: true
bind-address: "*"
socks-port: ${socks}
tproxy-port: ${tproxy}
ss-config: ss://aes-128-gcm:pw@0.0.0.0:${ss}
dns: {enable: true, listen: "0.0.0.0:${dns}", nameserver: [127.0.0.1]}
listeners:
  - {name: open, type: mixed, listen: 0.0.0.0, port: ${listener}}
tunnels:
  - tcp,0.0.0.0:${tunnel},127.0.0.1:1,DIRECT
rule-providers:
  over-settings: {type: http, behavior: domain, url: "${url}", path: ../settings.json, interval: 1}
  absolute: {type: http, behavior: domain, url: "${url}", path: "${join(dataDir, "x.json")}"}
proxies: []
rules:
  - RULE-SET,over-settings,DIRECT
  - RULE-SET,absolute,DIRECT
  - MATCH,DIRECT
`;
}

async function providerFiles(home: string): Promise<string[]> {
  return (await readdir(join(home, "providers"), { recursive: true })).sort();
}

describe.skipIf(!core)("a hostile subscription in the real core", () => {
  it("opens only the app's loopback ports and writes only inside the core's home", async () => {
    const dataDir = tempDir("kelvo-exposure-");
    await writeFile(join(dataDir, "settings.json"), SETTINGS);
    const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
    onTestFinished(() => http.close());
    const service = new CoreService({
      dataDir,
      findBinary: () => core,
      http,
      log: () => {},
    });
    onTestFinished(() => service.close());

    const ports = await Promise.all(Array.from({ length: 6 }, () => freePort()));
    const [mixedPort, controllerPort] = [await freePort(), await freePort()];
    const text = await hostileSubscription(dataDir, ports);
    const patched = JSON.parse(
      ProfilePatcher.build(text, [], [], mixedPort, "rule", false, { secret: "s" }).config,
    ) as Record<string, unknown>;
    patched["external-controller"] = `127.0.0.1:${controllerPort}`;
    const config = JSON.stringify(patched);
    await service.start(config, "{}");

    const api = new ClashApi({ http, deployment: offline() }, `127.0.0.1:${controllerPort}`, "s");
    // Both rule sets have been downloaded once the core lists them as loaded.
    for (let attempt = 0; attempt < 50; attempt++) {
      if ((await providerFiles(service.home).catch(() => [])).length >= 3) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const sockets = await listeningSockets(service.home);
    expect(sockets.filter((socket) => !isLoopback(socket.address))).toEqual([]);
    expect(new Set(sockets.map((socket) => socket.port))).toEqual(
      new Set([mixedPort, controllerPort, ports[4]]),
    );
    expect(await providerFiles(service.home)).toEqual([
      "rules",
      "rules/1-over-settings",
      "rules/2-absolute",
    ]);
    expect(await readFile(join(dataDir, "settings.json"), "utf8")).toBe(SETTINGS);
    expect(await readdir(dataDir)).toEqual(["core", "settings.json"]);

    // The app's hot reload from its data directory still loads.
    await writeFile(join(dataDir, "runtime.yaml"), config);
    await api.reloadConfig(join(dataDir, "runtime.yaml"));
    // And a configuration the patcher never saw cannot make the core write the app's files: the
    // host refuses it before the core could (the core's SAFE_PATHS stay a second wall).
    const raw = text.replace("allow-lan: true", `external-controller: 127.0.0.1:${controllerPort}`);
    await expect(service.start(raw, "{}")).rejects.toThrow(/host does not run this configuration/);
    expect(await readFile(join(dataDir, "settings.json"), "utf8")).toBe(SETTINGS);
  });
});
