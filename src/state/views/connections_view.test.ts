import { describe, expect, it } from "vitest";
import { connection } from "../../../test/support/connections";
import { _bytes, chainText, connectionMatches } from "./connections_view";

describe("connectionMatches", () => {
  const proxied = connection({
    id: "a",
    chains: ["HK 01", "Fallback", "Proxy"],
  });
  const names = new Map([["Fallback", "Auto (recommended)"]]);
  it.each([
    ["", true],
    ["example.com", true],
    ["hk 01", true],
    ["fallback/proxy", true],
    ["match", true],
    ["nowhere", false],
    // The automatic group by the name the screen shows, as well as by the core's.
    ["auto (rec", true],
    ["01/auto (recommended)/proxy", true],
  ])("filter %j → %s", (filter, expected) => {
    expect(connectionMatches(proxied, filter, names)).toBe(expected);
  });

  it("shows the chain outermost first, by the names shown", () => {
    expect(chainText(proxied, " / ", names)).toBe("Proxy / Auto (recommended) / HK 01");
    expect(connectionMatches(proxied, "auto")).toBe(false);
  });
});

describe("_bytes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1048576, "1.00 MB"],
    [1073741824, "1.00 GB"],
    [3 * 2 ** 40, "3072.00 GB"],
  ])("%d → %s", (n, text) => {
    expect(_bytes(n)).toBe(text);
  });
});
