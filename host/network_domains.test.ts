import { describe, expect, it } from "vitest";
import { parseSearchDomains, searchDomains } from "./network_domains";

describe("parseSearchDomains", () => {
  it.each([
    ["nameserver 127.0.0.53\nsearch corp.example Lab.Example.\n", ["corp.example", "lab.example"]],
    ["domain home.example\n", ["home.example"]],
    ["search a.example\ndomain b.example # comment\n", ["b.example"]],
    ["domain b.example\nsearch a.example a.example\n", ["a.example"]],
    ["# search commented.example\n; search also.example\noptions ndots:1\n", []],
    ["search\n", []],
  ])("%j", (text, domains) => {
    expect(parseSearchDomains(text)).toEqual(domains);
  });

  it("reads a missing file as no domains", async () => {
    expect(await searchDomains("/nonexistent/resolv.conf")).toEqual([]);
  });
});
