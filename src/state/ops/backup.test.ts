import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { controllerInTempDir, testController } from "../../../test/support/controller";
import { BACKUP_FORMAT, backupText } from "../../core/profile/backup";
import { CustomRule } from "../../core/profile/custom_rule";
import { LandingNode } from "../../core/profile/landing_node";
import type { Controller } from "../app_controller";
import { _loadCustomRules, _loadLandingNodes } from "../runtime/entry_files";
import { _loadSettings } from "../persisted/settings_file";
import "../../../test/support/app_loaded";

const RULES = [
  new CustomRule({ type: "DOMAIN-SUFFIX", payload: "work.example", target: "DIRECT", front: true }),
  new CustomRule({ type: "IP-CIDR", payload: "10.8.0.0/16", target: "Relay", front: false }),
];
const NODE_YAML = "type: ss\nserver: 203.0.113.9\nport: 8388\ncipher: aes-128-gcm\npassword: pw";
const NODES = [new LandingNode({ name: "Relay", rawYaml: NODE_YAML, relay: "HK 01" })];

function entriesOf(c: Controller) {
  return {
    rules: c.customRules.map((rule) => rule.toJson()),
    nodes: c.landingNodes.map((node) => node.toJson()),
    exclude: [...c.settings.appsExclude],
    include: [...c.settings.appsInclude],
  };
}

/** Every file of the data directory with its bytes. */
function filesOf(dir: string): Record<string, string> {
  const entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  return Object.fromEntries(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        return [path, readFileSync(path, "utf8")];
      }),
  );
}

function source(): Controller {
  const { controller } = controllerInTempDir("en-US");
  controller.customRules = RULES;
  controller.landingNodes = NODES;
  controller.settings = controller.settings.with({
    appsExclude: new Set(["org.example.bank"]),
    appsInclude: new Set(["org.example.browser"]),
  });
  return controller;
}

describe("backup", () => {
  it("exports and imports into a fresh data directory: the same entries, also after a restart", async () => {
    const from = source();
    const { controller: into, dataDir } = controllerInTempDir("en-US");
    const { backup, plan } = into.planBackupImport(from.exportBackup());
    expect([plan.addedRules.length, plan.addedNodes.length, plan.replacedRules.length]).toEqual([
      2, 1, 0,
    ]);
    await into.importBackup(backup);
    expect(entriesOf(into)).toEqual(entriesOf(from));

    const restarted = testController(into.platform);
    expect(restarted.platform.dataDir).toBe(dataDir);
    await _loadSettings(restarted);
    await _loadCustomRules(restarted);
    await _loadLandingNodes(restarted);
    expect(entriesOf(restarted)).toEqual(entriesOf(from));
  });

  it("keeps what is already there, replaces an entry of the same identity and says so", async () => {
    const from = source();
    const { controller: into } = controllerInTempDir("en-US");
    const own = new CustomRule({
      type: "DOMAIN",
      payload: "mine.example",
      target: "DIRECT",
      front: true,
    });
    const older = new CustomRule({ ...RULES[0], target: "REJECT" });
    into.customRules = [own, older];
    const { backup, plan } = into.planBackupImport(from.exportBackup());
    expect(plan.replacedRules).toEqual([{ old: older, new: RULES[0] }]);
    expect(plan.addedRules).toEqual([RULES[1]]);
    await into.importBackup(backup);
    expect(into.customRules.map((rule) => rule.line)).toEqual([
      "DOMAIN,mine.example,DIRECT",
      "DOMAIN-SUFFIX,work.example,DIRECT",
      "IP-CIDR,10.8.0.0/16,Relay",
    ]);
  });

  const valid = JSON.parse(
    backupText({
      customRules: RULES,
      landingNodes: NODES,
      appsExclude: new Set(),
      appsInclude: new Set(["org.example.browser"]),
    }),
  ) as Record<string, unknown>;
  it.each([
    ["not JSON", "{ this is not", "backupUnreadable"],
    ["another document", JSON.stringify({ format: "other", version: 1 }), "backupUnreadable"],
    ["a later version", JSON.stringify({ ...valid, version: 2 }), "backupUnreadable"],
    ["too large", JSON.stringify({ ...valid, pad: "x".repeat(1024 * 1024) }), "backupUnreadable"],
    [
      "a rule the typed checks refuse",
      JSON.stringify({
        ...valid,
        customRules: [
          ...RULES.map((r) => r.toJson()),
          { type: "IP-CIDR", payload: "10.0.0.0/08", target: "DIRECT" },
        ],
      }),
      "backupBadEntry",
    ],
    [
      "a landing node without an endpoint",
      JSON.stringify({ ...valid, landingNodes: [{ name: "X", rawYaml: "type: ss\npassword:" }] }),
      "backupBadEntry",
    ],
    ["rules not a list", JSON.stringify({ ...valid, customRules: { a: 1 } }), "backupBadEntry"],
    [
      "an app name not text",
      JSON.stringify({ ...valid, perApp: { exclude: [7] } }),
      "backupBadEntry",
    ],
  ])("refuses %s and changes nothing", async (_name, text, kind) => {
    const { controller: into, dataDir } = controllerInTempDir("en-US");
    into.customRules = [RULES[0]];
    await into.importBackup(into.planBackupImport(into.exportBackup()).backup);
    const before = { files: filesOf(dataDir), entries: entriesOf(into) };
    expect(() => into.planBackupImport(text)).toThrow(expect.objectContaining({ kind }));
    expect({ files: filesOf(dataDir), entries: entriesOf(into) }).toEqual(before);
  });

  it("writes a versioned document", () => {
    expect(valid).toMatchObject({ format: BACKUP_FORMAT, version: 1 });
  });
});
