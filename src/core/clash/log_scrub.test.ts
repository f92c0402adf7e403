import fc from "fast-check";
import ipaddr from "ipaddr.js";
import { describe, expect, it } from "vitest";
import { LogScrub, MAX_SCRUBBED_CHARS } from "./log_scrub";

describe("LogScrub.text", () => {
  it.each([
    ["dial tcp 203.0.113.7:443: i/o timeout", "dial tcp <ip>:443: i/o timeout"],
    ["dial tcp 192.168.1.20:8080: connection refused", null],
    ["fake address 198.18.0.5", null],
    ["shared 100.64.1.1, link 169.254.3.3, docker 172.17.0.1, any 0.0.0.0", null],
    ["not shared 100.128.0.1, not docker 172.32.0.1", "not shared <ip>, not docker <ip>"],
    ["999.1.1.1", null],
    ["address [2001:db8::1]:443", "address <ip6>:443"],
    ["bare 2001:db8:0:0:1:2:3:4 end", "bare <ip6> end"],
    ["cut from longer runs ::00021.0.0.0 and 1.0.0.10000::10", null],
    ["loopback [::1]:9688, link fe80::1, any ::", null],
    ["retry at 12:30:45", null],
    ["open config.yaml: permission denied", null],
    [
      "read file `/home/someone/.config/kelvo/runtime.yaml`: no such file",
      "read file <…>: no such file",
    ],
    ["C:\\Users\\someone\\AppData\\x.db", "C:\\Users\\<user>\\AppData\\x.db"],
    ["d:/users/Some One/x", "d:/users/<user> One/x"],
    ["dial hk1.example.com:443 failed", "dial <host>:443 failed"],
    ["resolve 香港.例子.中国 failed", "resolve <host> failed"],
    ["resolve www.xn--fsqu00a.xn--0zwm56d", "resolve <host>"],
    ["load Country.mmdb and GeoSite.dat, cache.db", null],
    ['fetch "https://sub.example.com/api?token=1.2.3.4" failed', 'fetch "<url>" failed'],
    ["socks5://user:pass@8.8.8.8:1080 down", "<url> down"],
    ["version 1.19.24 ok", null],
    [
      "path is not subpath of home directory or SAFE_PATHS: /home/alice/.local/share/kelvo/x.json \n allowed paths: [/home/alice/.local/share/kelvo/core]",
      "path is not subpath of home directory or SAFE_PATHS: /home/<user>/.local/share/kelvo/x.json \n allowed paths: [/home/<user>/.local/share/kelvo/core]",
    ],
    ["open /Users/Bob Smith/Library/x.db", "open /Users/<user> Smith/Library/x.db"],
    ["cache at /var/home/carol/.cache", "cache at /var/home/<user>/.cache"],
    ["dst:2001:4860:4860::8888 closed", "dst:<ip6> closed"],
    ["src=[2a00:1450::1]:443", "src=<ip6>:443"],
    ["dst:fe80::1 stays", null],
    ["connect //user:pass@host.example failed", "connect //<secret>@<host> failed"],
    ["auth user:pass@203.0.113.9 failed", "auth <secret>@<ip> failed"],
    ["auth user:p@ss@203.0.113.9:1080", "auth <secret>@<ip>:1080"],
    ["src:2001:0:0::0 closed", "src:<ip6> closed"],
    ["src:2001:db8:0:0:1:2:3:4 closed", "src:<ip6> closed"],
    ["face:2001:db8:1:2:3:4:5:6 closed", "face:<ip6> closed"],
    ["dial 2001:db8::1:port", "dial <ip6>:port"],
    ["lookup हिन्दी.भारत failed", "lookup <host> failed"],
    ["lookup ไทย.ไทย failed", "lookup <host> failed"],
  ] satisfies [string, string | null][])("%s", (input, output) => {
    expect(LogScrub.text(input)).toBe(output ?? input);
  });

  it.each([
    ["a 1 MB line of words", "dial 203.0.113.7 ok ".repeat(55_000)],
    ["a 1 MB line without a space", ":".repeat(1024 * 1024)],
  ])("scrubs only a bounded start of %s", (_, line) => {
    const output = LogScrub.text(line);
    expect(output.length).toBeLessThanOrEqual(MAX_SCRUBBED_CHARS + 1);
    expect(output.endsWith("…")).toBe(true);
    expect(output).not.toContain("203.0.113.7");
  });

  const PUBLIC_IPV4 = /(?<![\d.])(\d{1,3}(?:\.\d{1,3}){3})(?!\d)/g;
  const publicLiterals = (text: string) =>
    [...text.matchAll(PUBLIC_IPV4)]
      .map((m) => m[1])
      .filter((ip) => ipaddr.IPv4.isValid(ip) && ipaddr.IPv4.parse(ip).range() === "unicast");

  const fragment = fc.oneof(
    fc.ipV4(),
    fc.ipV6(),
    fc.domain(),
    fc.webUrl(),
    fc.string(),
    fc.constantFrom(" ", ":", ".", "/", "`", '"', "[", "]", "C:\\Users\\", "::", "1", "a"),
  );

  it("finds the URLs that the plain pattern finds", () => {
    const plain = /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s"'`]*/g;
    const text = fc.string({
      unit: fc.constantFrom("a", "Z", "1", "+", ".", "-", ":", "/", " ", "`"),
    });
    fc.assert(
      fc.property(text, (t) => {
        expect(LogScrub._urls(t)).toBe(t.replace(plain, "<url>"));
      }),
      { numRuns: 5000 },
    );
    // Thousands of runs: generous against a loaded machine, never a speed check.
  }, 30_000);

  it("never throws and leaves no public IPv4 address behind", () => {
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 12 }), (parts) => {
        const output = LogScrub.text(parts.join(""));
        expect(publicLiterals(output)).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  }, 30_000);
});
