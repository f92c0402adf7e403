import { describe, expect, it } from "vitest";
import { AppStrings } from "../../i18n/strings";
import {
  checkLandingDraft,
  choosePosition,
  describeLandingPosition,
  LANDING_TEMPLATES,
  landingAnchorOptions,
  landingDraftOf,
  landingPositions,
  landingProtocolOf,
} from "./landing_form";
import { LandingNode } from "./landing_node";

const s = AppStrings.en;
const draft = { name: "Home", yaml: "", relay: "", position: "end", after: "" } as const;

describe("landingProtocolOf", () => {
  it.each([
    ["type: ss\nserver: a", "shadowsocks"],
    ["server: a\ntype:   socks5", "socks5"],
    ['type: "ss"', null],
    ["type: quic-go", null],
    ["  type: ss", null],
    ["", null],
  ])("%j → %s", (yaml, key) => {
    expect(landingProtocolOf(yaml)).toBe(key);
  });

  it("recognises every template's own type", () => {
    for (const [key, template] of LANDING_TEMPLATES) expect(landingProtocolOf(template)).toBe(key);
    expect(LANDING_TEMPLATES.size).toBe(12);
  });
});

describe("describeLandingPosition", () => {
  it.each([
    [{ position: "top" as const }, "First"],
    [{ position: "after" as const, after: "HK 01" }, "After HK 01"],
    [{ position: "after" as const }, null],
    [{ position: "end" as const }, null],
  ])("%j → %s", (fields, text) => {
    expect(
      describeLandingPosition(new LandingNode({ name: "n", rawYaml: "x", ...fields }), s),
    ).toBe(text);
  });
});

describe("the position picker", () => {
  it("keeps a stale anchor visible and offers 'after' only with nodes to be after", () => {
    expect(landingAnchorOptions("after", "Gone", ["A", "B"])).toEqual(["A", "B", "Gone"]);
    expect(landingAnchorOptions("end", "Gone", ["A"])).toEqual(["A"]);
    expect(landingPositions([])).toEqual(["end", "top"]);
    expect(landingPositions(["A"])).toEqual(["end", "top", "after"]);
  });

  it("reports a new choice, the first anchor for 'after', nothing for the same choice", () => {
    expect(choosePosition("end", "after", ["A", "B"])).toEqual(["after", "A"]);
    expect(choosePosition("after", "top", ["A"])).toEqual(["top", ""]);
    expect(choosePosition("top", "top", ["A"])).toBeNull();
  });
});

describe("checkLandingDraft", () => {
  it.each([
    [{ name: "  " }, s.nameRequired],
    [{ yaml: " \n " }, s.paramsRequired],
    [{ yaml: LANDING_TEMPLATES.get("socks5")! }, s.paramsIncomplete],
  ])("%j → %s", (change, message) => {
    expect(checkLandingDraft({ ...draft, ...change }, s)).toEqual({ message });
  });

  it.each([
    // The reader's own reason and place; never the text around it.
    {
      yaml: "type: ss\nserver: host\n password: secret-one\nport: 1",
      message: /^The parameters are not valid YAML \(line 3, column \d+\): [^\n(]+$/,
    },
    // An open bracket reads to the reader as a fault further on: the bracket is named instead.
    {
      yaml: "type: socks5\nserver: [127.0.0.1\nport: 1",
      message:
        /^The parameters are not valid YAML \(line 2, column 9\): “\[” is opened but never closed$/,
    },
    {
      yaml: "type: socks5\nserver: '[x'\nport: {a: 1",
      message:
        /^The parameters are not valid YAML \(line 3, column 7\): “\{” is opened but never closed$/,
    },
  ])("one syntax error with its line and column: $yaml", ({ yaml, message }) => {
    const result = checkLandingDraft({ ...draft, yaml }, AppStrings.en) as { message: string };
    expect(result.message).toMatch(message);
    expect(result.message).not.toContain("secret-one");
  });

  it("trims and builds the node", () => {
    const yaml = "type: socks5\nserver: 127.0.0.1\nport: 1080";
    const result = checkLandingDraft(
      {
        ...draft,
        name: " Home ",
        yaml: `\n${yaml}\n`,
        relay: "HK",
        position: "after",
        after: "HK",
      },
      s,
    );
    expect(result).toEqual({
      node: new LandingNode({
        name: "Home",
        rawYaml: yaml,
        relay: "HK",
        position: "after",
        after: "HK",
      }),
    });
  });
});

describe("landingDraftOf", () => {
  it("starts a new node on the shadowsocks template, an existing one on its own values", () => {
    expect(landingDraftOf(null)).toMatchObject({
      protocol: "shadowsocks",
      yaml: LANDING_TEMPLATES.get("shadowsocks"),
    });
    const node = new LandingNode({ name: "n", rawYaml: 'type: "ss"', relay: "r", position: "top" });
    expect(landingDraftOf(node)).toEqual({
      name: "n",
      yaml: 'type: "ss"',
      relay: "r",
      position: "top",
      after: "",
      protocol: "shadowsocks",
    });
  });
});
