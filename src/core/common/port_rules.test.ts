import { describe, expect, it } from "vitest";
import { parseMixedPortInput } from "./port_rules";

describe("parseMixedPortInput", () => {
  it.each([
    ["", 7688],
    ["   ", 7688],
    [" 8080 ", 8080],
    ["1024", 1024],
    ["65535", 65535],
    ["9688", null],
    ["80", null],
    ["65536", null],
    ["80a", null],
    ["port", null],
    ["80.5", null],
  ] satisfies [string, number | null][])("%j gives %s", (text, port) => {
    expect(parseMixedPortInput(text)).toBe(port);
  });
});
