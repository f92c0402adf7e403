import { describe, expect, it } from "vitest";
import { CustomRule } from "./custom_rule";
import { LandingNode, LandingPosition } from "./landing_node";

describe("LandingNode.yamlComplete", () => {
  it.each([
    ["type: ss\nserver: a.example\nport: 443\npassword: ''", true],
    ["{type: vmess, server: a.example, port: '443', ws-opts: {path: /}}", true],
    ["type: ss\nserver: a.example\nport: 443\npassword:", false],
    ["{type: ss, server: a.example, port: 443, plugin-opts: {host: ~}}", false],
    ["{type: ss, server: a.example, port: 443, alpn: [h2, null]}", false],
    ["type: ss\nserver: a.example", false],
    ["type: ss\nserver: '  '\nport: 443", false],
    ["- type: ss", false],
    ["type: [unclosed", false],
  ])("%j gives %j", (text, expected) => {
    expect(LandingNode.yamlComplete(text)).toBe(expected);
  });
});

describe("LandingNode JSON", () => {
  it("omits position end and an empty anchor, and reads them back", () => {
    const node = new LandingNode({ name: "Home", rawYaml: "type: socks5", relay: "香港 01" });
    expect(JSON.stringify(node.toJson())).toBe(
      '{"name":"Home","rawYaml":"type: socks5","relay":"香港 01"}',
    );
    expect(LandingNode.fromJson(JSON.parse(JSON.stringify(node.toJson())))).toEqual(node);
    const placed = new LandingNode({ ...node, position: "after", after: "日本 02" });
    expect(Object.keys(placed.toJson())).toEqual(["name", "rawYaml", "relay", "position", "after"]);
    expect(LandingNode.fromJson(placed.toJson())).toEqual(placed);
  });

  it("drops entries without name or parameters and normalises the rest", () => {
    expect(LandingNode.fromJson({ name: "", rawYaml: "type: ss" })).toBeNull();
    expect(LandingNode.fromJson({ name: "x" })).toBeNull();
    expect(LandingNode.fromJson(["x"])).toBeNull();
    expect(
      LandingNode.fromJson({ name: 7, rawYaml: "t", position: "middle", relay: null }),
    ).toEqual(new LandingNode({ name: "7", rawYaml: "t" }));
    expect(LandingPosition.normalize(undefined)).toBe("end");
  });

  it("copyWith replaces only the fields given", () => {
    const node = new LandingNode({
      name: "n",
      rawYaml: "r",
      relay: "a",
      position: "after",
      after: "b",
    });
    expect(node.copyWith({ relay: "c" })).toEqual(new LandingNode({ ...node, relay: "c" }));
    expect(node.copyWith({ after: "" }).after).toBe("");
  });
});

describe("CustomRule JSON", () => {
  it("reads front as true unless it is false, and drops rules with an empty field", () => {
    const rule = CustomRule.fromJson({ type: "DOMAIN", payload: "a.com", target: "DIRECT" });
    expect(rule).toEqual(
      new CustomRule({ type: "DOMAIN", payload: "a.com", target: "DIRECT", front: true }),
    );
    expect(CustomRule.fromJson({ ...rule!.toJson(), front: "false" })?.front).toBe(true);
    expect(CustomRule.fromJson({ ...rule!.toJson(), front: false })?.front).toBe(false);
    expect(CustomRule.fromJson({ ...rule!.toJson(), target: "" })).toBeNull();
    expect(CustomRule.fromJson(null)).toBeNull();
    expect(Object.keys(rule!.toJson())).toEqual(["type", "payload", "target", "front"]);
    expect(rule!.line).toBe("DOMAIN,a.com,DIRECT");
  });
});
