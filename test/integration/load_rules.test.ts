// The rules screen reads the running core's rules, and the cached subscription's when the core
// cannot answer, naming types alike in both.
import { writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { _profilePath } from "../../src/state/persisted/private_files";
import { controllerInTempDir } from "../support/controller";
import { startTestCore } from "../support/core";
import { coreBinary } from "../support/requirements";

const core = coreBinary();

describe.skipIf(!core)("AppController.loadRules", () => {
  it("takes the running core's rules, and the cache's when the core is gone", async () => {
    const running = await startTestCore(core!, {
      rules: ["DOMAIN-SUFFIX,core.example,DIRECT", "MATCH,REJECT"],
    });
    const { controller } = controllerInTempDir();
    writeFileSync(_profilePath(controller), "rules:\n  - DOMAIN,cache.example,DIRECT\n");
    controller.api = running.api();
    const live = await controller.loadRules();
    expect(live.map((rule) => [rule.type, rule.payload, rule.proxy])).toEqual([
      // In the configuration's naming, as the list reads while disconnected.
      ["DOMAIN-SUFFIX", "core.example", "DIRECT"],
      ["MATCH", "", "REJECT"],
    ]);
    await running.process.stop();
    const cached = await controller.loadRules();
    expect(cached.map((rule) => rule.payload)).toContain("cache.example");
  });
});
