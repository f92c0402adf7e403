// The demo nodes really proxy: every protocol carries a delay test, slowed nodes measure slower,
// the dead one fails.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DEFAULT_DEMO_NODES,
  startDemoNodes,
  type DemoNodeSpec,
  type DemoNodes,
} from "../../service/demo_nodes";
import { freePort } from "../support/ports";
import { probeServer, startTestCore } from "../support/core";
import { coreBinary } from "../support/requirements";

const core = coreBinary();
let nodes: DemoNodes;
let stateDir: string;

beforeAll(async () => {
  if (!core) return;
  stateDir = mkdtempSync(join(tmpdir(), "kelvo-nodes-"));
  nodes = await startDemoNodes({ core, stateDir });
});
afterAll(async () => {
  await nodes?.stop();
  if (stateDir) rmSync(stateDir, { recursive: true, force: true });
});

describe.skipIf(!core)("demo nodes", () => {
  it("answer repeated delay tests by protocol and speed, the dead one failing", async () => {
    const probe = await probeServer();
    const api = (
      await startTestCore(core!, { proxies: nodes.proxies }, { delayTestUrl: probe.url })
    ).api();
    // Tests after the first reuse a warm path; through loopback alone they would read 0 ms,
    // which the core reports as a failure.
    for (const round of [1, 2, 3]) {
      for (const spec of DEFAULT_DEMO_NODES) {
        const delay = await api.proxyDelay(spec.name);
        const label = `${spec.name}, test ${round}`;
        if (spec.dead) expect(delay, label).toBeNull();
        else expect(delay, label).toBeGreaterThanOrEqual(2 * (spec.delayMs ?? 0) + 1);
      }
    }
    expect(new Set(nodes.proxies.map((proxy) => proxy.type))).toEqual(
      new Set(["ss", "vmess", "socks5", "http"]),
    );
  });

  it("come back with the same ports and credentials over the same state folder", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kelvo-nodes-"));
    const specs: DemoNodeSpec[] = [
      { name: "a", protocol: "ss" },
      { name: "b", protocol: "vmess", delayMs: 5 },
      { name: "c", protocol: "http", dead: true },
    ];
    try {
      const first = await startDemoNodes({ core: core!, stateDir: dir, nodes: specs });
      await first.stop();
      const again = await startDemoNodes({ core: core!, stateDir: dir, nodes: specs });
      await again.stop();
      expect(again.proxies).toEqual(first.proxies);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("take consecutive ports from a fixed base", async () => {
    const base = await freePort();
    const dir = mkdtempSync(join(tmpdir(), "kelvo-nodes-"));
    const fixed = await startDemoNodes({
      core: core!,
      stateDir: dir,
      portBase: base,
      nodes: [
        { name: "a", protocol: "http" },
        { name: "b", protocol: "socks5", delayMs: 5 },
      ],
    });
    try {
      expect(fixed.proxies.map((proxy) => proxy.port)).toEqual([base, base + 1]);
    } finally {
      await fixed.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
