import { describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { CustomRule } from "../../core/profile/custom_rule";
import type { Controller } from "../app_controller";
import { _buildMobileProfile } from "./profile_builds";

const SUBSCRIPTION = `
proxies:
  - {name: HK, type: socks5, server: 127.0.0.1, port: 1080}
proxy-groups:
  - {name: Proxy, type: select, proxies: [HK]}
rules:
  - MATCH,Proxy
`;

// No host answers the channel here: the network domains read as none.
const controller = () => controllerInTempDir().controller;

describe("the configuration of a connect", () => {
  it("is kept while its inputs hold, carrying each run's own secret", async () => {
    const c = controller();
    c.controllerSecret = "a".repeat(32);
    const first = (await _buildMobileProfile(c, SUBSCRIPTION)).profile;
    c.controllerSecret = "b".repeat(32);
    const kept = (await _buildMobileProfile(c, SUBSCRIPTION)).profile;
    c._lastMobileBuild = null;
    const fresh = (await _buildMobileProfile(c, SUBSCRIPTION)).profile;

    expect(kept.config).toBe(fresh.config);
    expect(kept.secret).toBe("b".repeat(32));
    expect((JSON.parse(kept.config) as { secret: string }).secret).toBe("b".repeat(32));
    expect(kept.nodes).toBe(first.nodes);
  });

  it.each([
    [
      "the rules",
      (c: Controller) => {
        c.customRules = [
          new CustomRule({ type: "DOMAIN", payload: "a.test", target: "HK", front: true }),
        ];
      },
    ],
    ["the port", (c: Controller) => (c.settings = c.settings.with({ mixedPort: 7999 }))],
    ["the mode", (c: Controller) => (c.settings = c.settings.with({ mode: "global" }))],
    ["statistics", (c: Controller) => (c.settings = c.settings.with({ statsEnabled: true }))],
  ])("is built again after a change of %s", async (_, change) => {
    const c = controller();
    c.controllerSecret = "a".repeat(32);
    const before = (await _buildMobileProfile(c, SUBSCRIPTION)).profile;
    change(c);
    const after = (await _buildMobileProfile(c, SUBSCRIPTION)).profile;
    expect(after.config).not.toBe(before.config);
    expect(after.nodes).not.toBe(before.nodes);
  });
});
