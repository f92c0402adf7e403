import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { CHAT_TIME } from "./pages";

// The embed page's own function, as the page runs it.
const chatTime = runInNewContext(`${CHAT_TIME}; chatTime`) as (
  at: number,
  now: number,
  locale: string,
) => string;

describe("the chat's message times", () => {
  const now = new Date(2027, 0, 3, 18, 30).getTime();
  it.each([
    ["today", new Date(2027, 0, 3, 9, 5), "en", "09:05"],
    ["today", new Date(2027, 0, 3, 9, 5), "zh-CN", "09:05"],
    ["an earlier day", new Date(2027, 0, 2, 23, 59), "en", "Jan 2 23:59"],
    ["an earlier day", new Date(2027, 0, 2, 23, 59), "zh-CN", "1月2日 23:59"],
    ["last year", new Date(2026, 11, 31, 8, 0), "en", "Dec 31, 2026 08:00"],
    ["last year", new Date(2026, 11, 31, 8, 0), "zh-CN", "2026年12月31日 08:00"],
  ])("a message of %s reads, in %s, as %s", (_, at, locale, expected) => {
    expect(chatTime(at.getTime(), now, locale)).toBe(expected);
  });
});
