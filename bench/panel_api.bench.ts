// Every account request goes through `_requestJson`: over HTTP/2 to the local service it must cost
// about what the platform's bare request and a JSON decode cost, or the client is in the way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { json } from "../service/router";
import { startService } from "../service/service";
import { PanelApi } from "../src/api/panel_api";
import { createNodePlatform } from "../src/platform/node";
import { compare, type Benchmark } from "./harness";

const bench: Benchmark = async () => {
  const root = mkdtempSync(join(tmpdir(), "kelvo-bench-"));
  const service = await startService({ stateDir: join(root, "service"), port: 0 });
  try {
    const reply = {
      data: { subscribe_url: "https://x/s?token=t", u: 1, d: 2, plan: { name: "P" } },
    };
    service.router.add("GET", "/api/v1/bench", () => json(200, reply));
    const platform = createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      secureDir: join(root, "secure"),
      extraCa: [service.ca],
      useKeyring: false,
      deployment: { apiBase: service.baseUrl },
    });
    const api = new PanelApi(platform, { log: () => {} });
    const url = `${service.baseUrl}/api/v1/bench`;
    const ok = await compare("account request over HTTP/2", 1.5, {
      subject: () => api._requestJson("GET", "/api/v1/bench"),
      floor: async () => {
        const bare = await platform.http.request({ url });
        JSON.parse(new TextDecoder().decode(bare.body));
      },
      runs: 200,
      warmup: 20,
    });
    await platform.http.close();
    return ok;
  } finally {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  }
};
export default bench;
