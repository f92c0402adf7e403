// The subscription the local service hands out, with demo nodes on a real core: the app's tagged
// download runs in a real core and carries traffic through a node.
import { load } from "js-yaml";
import { describe, expect, it, onTestFinished } from "vitest";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { startDemoNodes } from "../../service/demo_nodes";
import { subscriptionNode } from "../../service/subscription";
import { _downloadProfile } from "../../src/state/ops/subscription";
import { appPlatform, controllerFor, startTestService } from "../support/account_service";
import { echoServer, startTestCore, tunnel } from "../support/core";
import { coreBinary } from "../support/requirements";
import { tempDir } from "../support/temp";

const core = coreBinary();
const PLAIN = DEMO_EMAILS.plain;

function namesOf(text: string): string[] {
  const config = load(text) as { proxies: { name: string }[] };
  return config.proxies.map((proxy) => proxy.name);
}

describe.skipIf(!core)("the subscription over demo nodes", () => {
  it("names nodes with tags on request, and carries traffic through one", async () => {
    const nodes = await startDemoNodes({
      core: core!,
      stateDir: tempDir(),
      nodes: [
        { name: "🇭🇰 香港 01 IPLC HKT", protocol: "ss" },
        { name: "🇩🇪 德国 01 BGP", protocol: "http", dead: true },
      ],
    });
    onTestFinished(() => nodes.stop());
    const service = await startTestService({ nodes: () => nodes.proxies.map(subscriptionNode) });
    onTestFinished(() => service.close());
    const c = controllerFor(appPlatform(service));
    const done = await c.panelApi.login(PLAIN, service.account(PLAIN).password);
    if (!("session" in done)) throw new Error("the plain account should sign in at once");

    expect(namesOf(await c.panelApi.downloadProfile(done.session.subscribeUrl))).toEqual([
      "🇭🇰 香港 01",
      "🇩🇪 德国 01",
    ]);
    const profile = await _downloadProfile(c, done.session);
    expect(namesOf(profile)).toEqual(["🇭🇰 香港 01 IPLC HKT", "🇩🇪 德国 01 BGP"]);

    const config = load(profile) as Record<string, unknown>;
    delete config["mixed-port"];
    const running = await startTestCore(core!, config, { delayTestUrl: service.probeUrl });
    const echo = await echoServer();
    const socket = await tunnel(running.mixedPort, `127.0.0.1:${echo.port}`);
    const echoed = new Promise<string>((resolve, reject) => {
      socket.once("data", (chunk) => resolve(String(chunk)));
      socket.once("close", () => reject(new Error("the tunnel closed before the echo")));
    });
    socket.write("through the node");
    expect(await echoed).toBe("through the node");
    const [connection] = (await running.api().getConnections()).connections;
    expect(connection.chains).toEqual(["🇭🇰 香港 01 IPLC HKT", "Fallback", "Kelvo"]);
    expect(await running.api().proxyDelay("🇭🇰 香港 01 IPLC HKT")).toBeGreaterThan(0);
    expect(await running.api().proxyDelay("🇩🇪 德国 01 BGP")).toBeNull();
  });
});
