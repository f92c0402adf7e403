import { YAMLException } from "js-yaml";
import { readFileSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { CustomRule } from "../../core/profile/custom_rule";
import { RuleEntry } from "../../core/profile/rule_entry";
import { InvalidRuleError, isValidRulePayload } from "./custom_rules";
import { _loadCustomRules } from "../runtime/entry_files";
import { errorMessage } from "../start/error_message";
import { _customRulesPath, _profilePath } from "../persisted/private_files";
import { _hotReloadRules } from "../runtime/running_core";
import "../../../test/support/app_loaded";

// The core's reload is replaced per test where a test needs it to fail or to count it.
vi.mock("../runtime/running_core", { spy: true });
afterEach(() => {
  vi.mocked(_hotReloadRules).mockRestore();
});

const rule = (payload: string, front = true) =>
  new CustomRule({ type: "DOMAIN-SUFFIX", payload, target: "DIRECT", front });

describe("isValidRulePayload", () => {
  it.each([
    ["DOMAIN-SUFFIX", "example.com", true],
    ["GEOIP", "CN", true],
    ["DOMAIN", "", false],
    ["DOMAIN", "a.com,b.com", false],
    ["DOMAIN", "example.com ", false],
    ["DOMAIN-KEYWORD", "go\togle", false],
    ["IP-CIDR", "10.0.0.0/8", true],
    ["IP-CIDR", "10.1.2.3/8", true],
    ["IP-CIDR", "10.0.0.0/0", true],
    ["IP-CIDR", "10.0.0.0/33", false],
    ["IP-CIDR", "10.0.0.0/-1", false],
    ["IP-CIDR", "10.0.0.0/08", false],
    ["IP-CIDR", "10.0.0.0", false],
    ["IP-CIDR", "10.0.0.0/8/8", false],
    ["IP-CIDR", "10.0/8", false],
    ["IP-CIDR", "2001:db8::/8", true],
    ["IP-CIDR6", "2001:db8::/8", true],
    ["IP-CIDR6", "10.0.0.0/8", false],
    ["IP-CIDR6", "2001:db8::/129", false],
    ["IP-CIDR6", "fe80::1%eth0/64", false],
    ["IP-CIDR6", "example.com/64", false],
  ])("%s %j is %s", (type, payload, valid) => {
    expect(isValidRulePayload(type, payload)).toBe(valid);
  });
});

describe("custom_rules.json", () => {
  it("reads leniently: bad entries dropped, front true unless stored false", async () => {
    const { controller } = controllerInTempDir();
    writeFileSync(
      _customRulesPath(controller),
      JSON.stringify([
        { type: "DOMAIN", payload: "a.com", target: "DIRECT" },
        { type: "DOMAIN", payload: "b.com", target: "", front: false },
        "junk",
        { type: "GEOIP", payload: "CN", target: "DIRECT", front: false },
      ]),
    );
    await _loadCustomRules(controller);
    expect(controller.customRules.map((r) => [r.line, r.front])).toEqual([
      ["DOMAIN,a.com,DIRECT", true],
      ["GEOIP,CN,DIRECT", false],
    ]);
  });

  it.each([
    ["malformed JSON", "[{"],
    ["a top level that is not a list", '{"type":"DOMAIN"}'],
  ])("keeps the list as it was on %s", async (_, text) => {
    const { controller } = controllerInTempDir();
    controller.customRules = [rule("kept.example")];
    writeFileSync(_customRulesPath(controller), text);
    await _loadCustomRules(controller);
    expect(controller.customRules.map((r) => r.payload)).toEqual(["kept.example"]);
    await _loadCustomRules(controller); // and a missing file is no error either
  });
});

describe("adding and removing custom rules", () => {
  it("refuses an invalid payload with the screen's text and changes nothing", async () => {
    const { controller } = controllerInTempDir("en-US");
    controller.settings = controller.settings.with({ locale: "en" });
    const error = await controller.addCustomRule(rule("a b")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidRuleError);
    expect(errorMessage(error, controller.strings)).toBe(controller.strings.ruleDomainInvalid);
    expect(controller.customRules).toEqual([]);
  });

  it("appends, saves and reloads; a refused reload fails the add but the rule stays", async () => {
    const { controller } = controllerInTempDir();
    const reload = vi.mocked(_hotReloadRules);
    await controller.addCustomRule(rule("a.example"));
    reload.mockRejectedValueOnce(new Error("core refused"));
    await expect(controller.addCustomRule(rule("b.example", false))).rejects.toThrow(
      "core refused",
    );
    expect(reload).toHaveBeenCalledTimes(2);
    expect(readFileSync(_customRulesPath(controller), "utf8")).toBe(
      '[{"type":"DOMAIN-SUFFIX","payload":"a.example","target":"DIRECT","front":true},' +
        '{"type":"DOMAIN-SUFFIX","payload":"b.example","target":"DIRECT","front":false}]',
    );
  });

  it("removes only the rule object given, ignoring a refused reload", async () => {
    const { controller } = controllerInTempDir();
    const twin = rule("same.example");
    controller.customRules = [rule("same.example"), twin];
    const first = controller.customRules[0];
    vi.mocked(_hotReloadRules).mockRejectedValue(new Error("core refused"));
    const seen: (readonly CustomRule[])[] = [];
    controller.subscribe(() => seen.push(controller.customRules));
    await controller.removeCustomRule(twin);
    expect(controller.customRules).toEqual([first]);
    expect(controller.customRules[0]).toBe(first);
    expect(seen).toHaveLength(1);
    await _loadCustomRules(controller);
    expect(controller.customRules).toHaveLength(1);
  });
});

describe("AppController.loadRules offline", () => {
  it("shows the cached subscription's own rules, or none without a cache", async () => {
    const { controller } = controllerInTempDir();
    expect(await controller.loadRules()).toEqual([]);
    writeFileSync(
      _profilePath(controller),
      "# flag=tags\nrules:\n  - DOMAIN,a.com,DIRECT\n  - MATCH,节点选择\n",
    );
    expect(await controller.loadRules()).toEqual([
      new RuleEntry({ type: "DOMAIN", payload: "a.com", proxy: "DIRECT" }),
      new RuleEntry({ type: "MATCH", payload: "", proxy: "节点选择" }),
    ]);
    writeFileSync(_profilePath(controller), "rules: [\n");
    await expect(controller.loadRules()).rejects.toThrow(YAMLException);
  });
});
