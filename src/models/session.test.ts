import { describe, expect, it } from "vitest";
import { accountKey, DeviceIdentity, PlanInfo, Session } from "./session";

describe("PlanInfo.fromData", () => {
  it("reads integers leniently", () => {
    const plan = PlanInfo.fromData({
      u: "1024",
      d: 2.9,
      transfer_enable: "lots",
      expired_at: null,
      plan: { name: "Pro" },
    });
    expect(plan).toEqual(
      new PlanInfo({ upload: 1024, download: 2, total: 0, expiredAt: null, name: "Pro" }),
    );
  });

  it("keeps an end date of 0 and a missing plan name as none", () => {
    expect(PlanInfo.fromData({ expired_at: 0, plan: "x" })).toMatchObject({
      expiredAt: 0,
      name: null,
    });
    expect(PlanInfo.fromData({ expired_at: "soon" }).expiredAt).toBe(0);
  });
});

describe("stored records", () => {
  it("restores a session only with its token and subscription URL", () => {
    const session = new Session({ email: "a@b.c", authData: "t", subscribeUrl: "https://s" });
    expect(Session.fromRecord(session.toRecord())).toEqual(session);
    expect(Session.fromRecord('{"auth_data":"t"}')).toBeNull();
    expect(Session.fromRecord('{"auth_data":"t","subscribe_url":"u"}')?.email).toBe("");
  });

  it("accepts only 64 lower-case hexadecimal digits as a device id", () => {
    const id = "ab".repeat(32);
    expect(DeviceIdentity.fromRecord(JSON.stringify({ id, trustedFor: ["k", 1] }))).toEqual(
      new DeviceIdentity({ id, trustedFor: ["k", "1"] }),
    );
    expect(DeviceIdentity.fromRecord(JSON.stringify({ id, trustedFor: "k" }))?.trustedFor).toEqual(
      new Set(),
    );
    expect(DeviceIdentity.fromRecord(JSON.stringify({ id: id.toUpperCase() }))).toBeNull();
    expect(DeviceIdentity.fromRecord(JSON.stringify({ id: id.slice(1) }))).toBeNull();
  });

  it("keys accounts by the trimmed, lower-cased e-mail", () => {
    expect(accountKey("  Alice@Example.COM ")).toBe(accountKey("alice@example.com"));
    expect(accountKey("")).toBe("811c9dc5");
    expect(accountKey("a")).toBe("e40c292c");
  });
});
