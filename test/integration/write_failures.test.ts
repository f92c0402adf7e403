// A write the disk refuses (here a read-only data folder) fails the operation: the previous file
// stays as it was, and the lists in memory still show what the disk holds.
import { execFileSync } from "node:child_process";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { CustomRule } from "../../src/core/profile/custom_rule";
import { LandingNode } from "../../src/core/profile/landing_node";
import type { Controller } from "../../src/state/app_controller";
import { _loadCustomRules, _loadLandingNodes } from "../../src/state/runtime/entry_files";
import { controllerInTempDir } from "../support/controller";

const RULE = new CustomRule({
  type: "DOMAIN",
  payload: "a.example",
  target: "Home",
  front: true,
});
const NODE = new LandingNode({
  name: "Home",
  rawYaml: "{type: socks5, server: 10.0.0.2, port: 1}",
});

/** Makes the folder refuse new files, for root too (immutable) where the file system allows. */
function readOnly(dir: string): boolean {
  chmodSync(dir, 0o500);
  try {
    execFileSync("chattr", ["+i", dir], { stdio: "ignore" });
  } catch {
    // Not root, or no such attribute here: the mode alone must do.
  }
  onTestFinished(() => {
    try {
      execFileSync("chattr", ["-i", dir], { stdio: "ignore" });
    } catch {
      // Never set.
    }
    chmodSync(dir, 0o700);
  });
  try {
    writeFileSync(join(dir, "probe"), "");
    return false;
  } catch {
    return true;
  }
}

it.each([
  [
    "adding a rule",
    (c: Controller) => c.addCustomRule(new CustomRule({ ...RULE, payload: "b.example" })),
  ],
  ["removing a rule", (c: Controller) => c.removeCustomRule(c.customRules[0])],
  [
    "adding a landing node",
    (c: Controller) => c.saveLandingNode(new LandingNode({ ...NODE, name: "Office" })),
  ],
  ["removing a landing node", (c: Controller) => c.removeLandingNode(c.landingNodes[0])],
  [
    "renaming a landing node a rule names",
    (c: Controller) => c.saveLandingNode(new LandingNode({ ...NODE, name: "Home 2" }), "Home"),
  ],
])("%s on a read-only disk fails, keeps the file and shows what it holds", async (_, change) => {
  const { controller: c, dataDir } = controllerInTempDir("en-US");
  const files = {
    rules: join(dataDir, "custom_rules.json"),
    landing: join(dataDir, "landing_nodes.json"),
  };
  writeFileSync(files.rules, JSON.stringify([RULE.toJson()]));
  writeFileSync(files.landing, JSON.stringify([NODE.toJson()]));
  await _loadCustomRules(c);
  await _loadLandingNodes(c);
  const before = { rules: c.customRules, landing: c.landingNodes };
  const stored = {
    rules: readFileSync(files.rules, "utf8"),
    landing: readFileSync(files.landing, "utf8"),
  };
  if (!readOnly(dataDir)) return console.warn("skipping: this disk cannot be made read-only");

  await expect(change(c)).rejects.toThrow();
  expect({ rules: c.customRules, landing: c.landingNodes }).toEqual(before);
  expect({
    rules: readFileSync(files.rules, "utf8"),
    landing: readFileSync(files.landing, "utf8"),
  }).toEqual(stored);
});
