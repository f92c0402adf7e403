import { existsSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { GroupInfo } from "../../core/profile/patched_profile";
import { Session } from "../../models/session";
import { _profilePath } from "../persisted/private_files";
import { logout } from "./sign_out";

describe("signing out", () => {
  it("forgets the whole profile, the main group included, and the cached subscription", async () => {
    const { controller: c } = controllerInTempDir();
    c.session = new Session({ email: "a@b.c", authData: "token", subscribeUrl: "https://x/s" });
    c.nodes = ["HK 01"];
    c.mainGroup = "Proxy";
    c.groups = [new GroupInfo({ name: "Proxy", type: "select", members: ["HK 01"] })];
    c.groupNow = new Map([["Proxy", "HK 01"]]);
    writeFileSync(_profilePath(c), "proxies: []\n");

    await logout(c);

    expect(c).toMatchObject({ session: null, nodes: [], groups: [], mainGroup: "GLOBAL" });
    expect(c.groupNow.size).toBe(0);
    expect(existsSync(_profilePath(c))).toBe(false);
  });
});
