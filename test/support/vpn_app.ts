// The app over a real desktop host: demo nodes (real proxy servers on loopback) behind a cached
// subscription, a local web server to reach through them, a local probe for delay tests, and
// controllers that talk to the host's channel "cloud.kelvo/vpn" in-process, as the bridge would.
import { dump } from "js-yaml";
import { writeFileSync } from "node:fs";
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { startDemoNodes, type DemoNodes, type DemoNodeSpec } from "../../service/demo_nodes";
import { NodeTags } from "../../src/core/profile/node_tags";
import { VpnBridge } from "../../src/core/host/vpn_bridge";
import { Session } from "../../src/models/session";
import type {
  ChannelValue,
  HttpRequest,
  HttpResponse,
  Platform,
} from "../../src/platform/platform";
import type { AppController } from "../../src/state/app_controller";
import { _loadNodesFromCache } from "../../src/state/ops/selection";
import { _loadSettings } from "../../src/state/persisted/settings_file";
import { testController } from "./controller";
import { startTestHost } from "./host";
import { probeServer } from "./core";
import { freePort } from "./ports";
import { tempDir } from "./temp";

export const SESSION = new Session({
  email: "user@kelvo.test",
  authData: "Bearer test-token",
  subscribeUrl: "https://service.kelvo.test/sub",
});

/** What a controller sent: host channel calls in order, and delay tests in flight. */
export class Traffic {
  readonly calls: { readonly method: string; readonly args: ChannelValue | undefined }[] = [];
  delaysInFlight = 0;
  maxDelaysInFlight = 0;

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  count(method: string): number {
    return this.methods.filter((m) => m === method).length;
  }

  /** The arguments of the latest call of `method`. */
  last(method: string): ChannelValue | undefined {
    return this.calls.findLast((call) => call.method === method)?.args;
  }
}

/** The platform with every channel call and delay request counted; nothing else changes. */
function counted(platform: Platform, traffic: Traffic): Platform {
  const request = async (call: HttpRequest): Promise<HttpResponse> => {
    const delay = /\/delay\?/.test(call.url);
    if (delay)
      traffic.maxDelaysInFlight = Math.max(traffic.maxDelaysInFlight, ++traffic.delaysInFlight);
    try {
      return await platform.http.request(call);
    } finally {
      if (delay) traffic.delaysInFlight--;
    }
  };
  return {
    ...platform,
    http: { request, download: (...args) => platform.http.download(...args) },
    channel(name) {
      const channel = platform.channel(name);
      return {
        invoke(method, args) {
          traffic.calls.push({ method, args });
          return channel.invoke(method, args);
        },
      };
    },
  };
}

/** A web server answering "hello" on `/`; `/hold` answers only once `release()` was called. */
async function webServer() {
  const held: ServerResponse[] = [];
  let released = false;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.url === "/hold" && !released) held.push(response);
    else response.end("hello");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release() {
      released = true;
      held.splice(0).forEach((response) => response.end("held"));
    },
  };
}

/** The service's kind of subscription: a main selector, an automatic group and a media group. */
export function subscriptionOf(nodes: DemoNodes, probeUrl: string, extraRules: string[] = []) {
  const names = nodes.proxies.map((proxy) => proxy.name);
  return `# flag=tags\n${dump({
    proxies: nodes.proxies,
    "proxy-groups": [
      { name: "Proxy", type: "select", proxies: ["Fallback", ...names] },
      { name: "Fallback", type: "fallback", url: probeUrl, interval: 600, proxies: names },
      { name: "Media", type: "select", proxies: ["Proxy", "DIRECT", ...names] },
    ],
    rules: [...extraRules, "MATCH,Proxy"],
  })}`;
}

export interface VpnApp {
  readonly platform: Platform;
  readonly nodes: DemoNodes;
  readonly web: Awaited<ReturnType<typeof webServer>>;
  readonly probeUrl: string;
  /** The demo node names as the app shows them by default (tags hidden). */
  readonly names: readonly string[];
  /** A new signed-in controller over the host's data directory, settings loaded. */
  controller(traffic?: Traffic): Promise<AppController>;
  writeProfile(text: string): void;
  /** A GET of the web server through the local mixed proxy; the status, or the failure. */
  get(mixedPort: number, path?: string): Promise<number | string>;
}

export async function startVpnApp(core: string, specs?: readonly DemoNodeSpec[]): Promise<VpnApp> {
  const nodes = await startDemoNodes({ core, stateDir: tempDir(), nodes: specs });
  onTestFinished(() => nodes.stop());
  const web = await webServer();
  const probeUrl = (await probeServer()).url;
  const host = await startTestHost({
    deployment: { delayTestUrl: probeUrl },
    findCore: () => core,
  });
  onTestFinished(async () => {
    await VpnBridge.stop(host.platform).catch(() => {});
    await host.close();
  });
  const mixedPort = await freePort();
  const profilePath = join(host.platform.dataDir, "profile.yaml");
  writeFileSync(profilePath, subscriptionOf(nodes, probeUrl));
  return {
    platform: host.platform,
    nodes,
    web,
    probeUrl,
    names: nodes.proxies.map((proxy) => NodeTags.strip(proxy.name)),
    async controller(traffic) {
      const c = testController(traffic ? counted(host.platform, traffic) : host.platform);
      await _loadSettings(c);
      c.settings = c.settings.with({ mixedPort });
      c.session = SESSION;
      await _loadNodesFromCache(c);
      return c;
    },
    writeProfile: (text) => writeFileSync(profilePath, text),
    get: (port, path = "/") =>
      // A fresh connection each time (no pooled tunnel), so each request meets the rules anew.
      new Promise((resolve) => {
        const request = httpRequest(
          {
            host: "127.0.0.1",
            port,
            path: `${web.url}${path}`,
            headers: { host: new URL(web.url).host },
            agent: false,
            timeout: 5000,
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on("timeout", () => request.destroy(new Error("timed out")));
        request.on("error", (error) => resolve(error.message));
        request.end();
      }),
  };
}
