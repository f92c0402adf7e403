import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { diagnostics } from "../../core/common/diagnostics";
import { CustomRule } from "../../core/profile/custom_rule";
import { _customRulesPath, _settingsPath } from "../persisted/private_files";
import { commit } from "./commit";
import { _hotReloadRules, _syncNativeState } from "./running_core";
import "../../../test/support/app_loaded";

vi.mock("./running_core", { spy: true });
afterEach(() => vi.restoreAllMocks());

const rule = new CustomRule({
  type: "DOMAIN",
  payload: "a.example",
  target: "DIRECT",
  front: true,
});

/** What happened, in order: saves seen at each notification, reloads, host syncs. */
function recordSteps(c: ReturnType<typeof controllerInTempDir>["controller"]) {
  const steps: string[] = [];
  const modeSaved = () =>
    existsSync(_settingsPath(c)) && readFileSync(_settingsPath(c), "utf8").includes('"global"');
  c.subscribe(() => steps.push(`notify (mode saved: ${modeSaved()})`));
  vi.mocked(_hotReloadRules).mockImplementation(
    () => (steps.push("reload"), Promise.resolve(false)),
  );
  vi.mocked(_syncNativeState).mockImplementation(() => (steps.push("sync"), Promise.resolve()));
  return steps;
}

describe("commit", () => {
  it("saves, notifies once, reloads when asked, then syncs the host", async () => {
    const { controller: c } = controllerInTempDir();
    const steps = recordSteps(c);
    await commit(c, { settings: { mode: "global" }, reload: true });
    expect(steps).toEqual(["notify (mode saved: true)", "reload", "sync"]);
  });

  it("leaves the host's sync to a reload that happened", async () => {
    const { controller: c } = controllerInTempDir();
    const steps = recordSteps(c);
    vi.mocked(_hotReloadRules).mockImplementation(
      () => (steps.push("reload"), Promise.resolve(true)),
    );
    await commit(c, { settings: { mode: "global" }, reload: true });
    expect(steps).toEqual(["notify (mode saved: true)", "reload"]);
  });

  it("puts the rules back and fails when their file cannot be written, reloading nothing", async () => {
    const { controller: c } = controllerInTempDir();
    const steps = recordSteps(c);
    mkdirSync(_customRulesPath(c));
    await expect(commit(c, { rules: [rule], reload: true })).rejects.toThrow();
    expect(c.customRules).toEqual([]);
    expect(steps).not.toContain("reload");
  });

  it("keeps a quiet reload's refusal as a diagnostic, and still syncs the host", async () => {
    const { controller: c } = controllerInTempDir();
    const steps = recordSteps(c);
    vi.mocked(_hotReloadRules).mockRejectedValue(new Error("core refused the rules"));
    diagnostics.clear();
    await commit(c, { rules: [rule], reload: "quietly" });
    expect(c.customRules).toEqual([rule]);
    expect(diagnostics.entries.map((entry) => entry.text)).toEqual(["core refused the rules"]);
    expect(steps.at(-1)).toBe("sync");
  });
});
