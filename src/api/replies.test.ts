import { describe, expect, it } from "vitest";
import { ApiException } from "./api_exception";
import { normalizeApiBase } from "./api_base";
import { _errorMessage, _pick, _resendAfterSeconds, _snippet } from "./replies";

describe("normalizeApiBase", () => {
  it.each([
    ["https://api.example.com/", "https://api.example.com"],
    ["  https://api.example.com  ", "https://api.example.com"],
    ["https://api.example.com:8443", "https://api.example.com:8443"],
    ["https://api.example.com:443/", "https://api.example.com"],
    ["https://[::1]:9443", "https://[::1]:9443"],
    ["http://api.example.com", null],
    ["https://api.example.com/v1", null],
    ["https://api.example.com/?", null],
    ["https://api.example.com/?a=1", null],
    ["https://api.example.com/#top", null],
    ["https://user:pw@api.example.com", null],
    ["not a url", null],
    [null, null],
  ] satisfies [string | null, string | null][])("%j gives %j", (text, base) => {
    expect(normalizeApiBase(text)).toBe(base);
  });
});

describe("reply fields", () => {
  it("picks from data first, skipping empty values", () => {
    expect(_pick({ data: { ticket: "t1" }, ticket: "top" }, ["ticket"])).toBe("t1");
    expect(_pick({ auth_data: "tok" }, ["auth_data"])).toBe("tok");
    expect(_pick({ data: { a: "", b: 7 } }, ["a", "b"])).toBe("7");
    expect(_pick({ data: { a: null } }, ["a"])).toBe("");
  });

  it.each([
    [{ resend_after: 30 }, 30],
    [{ data: { resend_after: "45" } }, 45],
    [{ resend_after: 0 }, 0],
    [{ resend_after: -5 }, 60],
    [{ resend_after: "soon" }, 60],
    [{}, 60],
  ] satisfies [Record<string, unknown>, number][])("resend_after of %j is %i", (reply, seconds) => {
    expect(_resendAfterSeconds(reply)).toBe(seconds);
  });

  it("shortens bodies to one line of 120 characters", () => {
    expect(_snippet("  a \n\t b  ")).toBe("a b");
    expect(_snippet("x".repeat(200))).toBe(`${"x".repeat(120)}…`);
    expect(_snippet("x".repeat(120))).toBe("x".repeat(120));
  });

  it.each([
    [{}, "no error detail"],
    [{ message: "Bad password" }, "Bad password"],
    [{ message: "", errors: { email: ["taken", "x"], code: "bad" } }, "email: taken; code: bad"],
    [{ errors: { email: [] } }, "email: []"],
    [{ message: "" }, "{message: }"],
    [{ error: 1, detail: { a: [1, 2] } }, "{error: 1, detail: {a: [1, 2]}}"],
  ] satisfies [Record<string, unknown>, string][])("error message of %j", (reply, message) => {
    expect(_errorMessage(reply)).toBe(message);
  });
});

describe("ApiException", () => {
  const of = (message: string, status: number | null = null, ticketSpent = false) =>
    new ApiException({ message, status, ticketSpent });

  it.each([
    [401, true, true],
    [403, true, true],
    [400, true, false],
    [403, false, false],
    [401, false, false],
  ] satisfies [number, boolean, boolean][])(
    "reads HTTP %d (from the service: %s) as unauthorised: %s",
    (status, fromService, unauthorized) => {
      const error = new ApiException({ message: "Access denied", status, fromService });
      expect(error.isUnauthorized).toBe(unauthorized);
    },
  );

  it.each([
    [of("slow down", 429), true, false],
    [of("The ticket has expired", 400), true, true],
    [of("登录票据已失效", 400), true, true],
    [of("Too Many attempts", 400), true, false],
    [of("账号已停止使用", 403), true, false],
    [of("wrong", 500, true), true, true],
    [of("Incorrect code", 400), false, false],
  ])("%s ends the challenge: %s, ticket dead: %s", (error, ends, dead) => {
    expect(error.endsChallenge).toBe(ends);
    expect(error.ticketDead).toBe(dead);
  });

  it("shows the status before the message", () => {
    expect(String(of("empty response", 500))).toBe("[500] empty response");
    expect(String(of("network error: refused"))).toBe("network error: refused");
  });
});
