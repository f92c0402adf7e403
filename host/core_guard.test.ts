import { describe, expect, it } from "vitest";
import { coreConfigRefusal } from "./core_guard";

const HOME = "/data/core";
const SAFE = {
  "mixed-port": 7688,
  "external-controller": "127.0.0.1:9688",
  secret: "s3cret",
  "allow-lan": false,
  dns: { enable: true, listen: "127.0.0.1:1053" },
  listeners: [{ name: "in", type: "mixed", listen: "127.0.0.1", port: 7000 }],
  tunnels: ["tcp/udp,127.0.0.1:6553,1.1.1.1:53,DIRECT", { address: "[::1]:6554", target: "x:1" }],
  "proxy-providers": { p: { type: "http", url: "https://x/", path: "providers/proxies/1-p" } },
  "rule-providers": { r: { type: "inline", payload: [] } },
};

/** A list of `depth` levels, each holding the level below `width` times: one object, shared. */
function aliasBomb(width: number, depth: number): unknown {
  let level: unknown = ["lol"];
  for (let i = 0; i < depth; i++) level = Array.from({ length: width }, () => level);
  return level;
}

describe("the host's own check of the configuration it runs", () => {
  it("runs a configuration that keeps everything on loopback and in the core's home", () => {
    expect(coreConfigRefusal(SAFE, HOME)).toBeNull();
  });

  it.each([
    ["an unreadable configuration", null, /cannot be read/],
    ["a controller on every interface", { "external-controller": "0.0.0.0:9688" }, /controller/],
    ["a controller on a bare port", { "external-controller": ":9688" }, /controller/],
    ["a controller on a name", { "external-controller": "evil.example:9688" }, /controller/],
    ["an empty secret", { secret: "" }, /secret/],
    ["no secret", { secret: undefined }, /secret/],
    ["a TLS controller off loopback", { "external-controller-tls": "0.0.0.0:9443" }, /TLS/],
    ["a unix-socket controller", { "external-controller-unix": "/tmp/c.sock" }, /unix/],
    ["allow-lan", { "allow-lan": true }, /allow-lan/],
    ["a listener on every interface", { listeners: [{ listen: "0.0.0.0", port: 1 }] }, /listener/],
    ["a listener with no address", { listeners: [{ type: "socks", port: 1 }] }, /listener/],
    ["a tunnel off loopback", { tunnels: ["tcp,0.0.0.0:53,1.1.1.1:53,DIRECT"] }, /tunnel/],
    ["a tunnel mapping off loopback", { tunnels: [{ address: ":53", target: "x:1" }] }, /tunnel/],
    ["a DNS server on every interface", { dns: { listen: "0.0.0.0:53" } }, /DNS/],
    ["a DNS server on a bare port", { dns: { listen: ":53" } }, /DNS/],
    ["a shadowsocks inbound", { "ss-config": "ss://aes-128-gcm:p@:8388" }, /ss-config/],
    ["a TUIC server", { "tuic-server": { enable: true, listen: "0.0.0.0:443" } }, /TUIC/],
    [
      "a provider path out of the home",
      { "proxy-providers": { p: { type: "file", path: "../../../.ssh/authorized_keys" } } },
      /provider/,
    ],
    [
      "an absolute provider path",
      { "rule-providers": { r: { path: "/etc/cron.d/x" } } },
      /provider/,
    ],
    ["an external UI out of the home", { "external-ui": "/home/user" }, /external UI/],
    ["an alias bomb", { proxies: aliasBomb(9, 9) }, /expands/],
  ] as const)("refuses %s", (_case, change, reason) => {
    const config = change === null ? null : { ...SAFE, ...change };
    expect(coreConfigRefusal(config, HOME)).toMatch(reason);
  });
});
