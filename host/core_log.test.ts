import { describe, expect, it } from "vitest";
import { CoreLog, KEPT_LOG_LINES, LOG_PAGE } from "./core_log";

function filled(count: number): CoreLog {
  const log = new CoreLog();
  for (let i = 1; i <= count; i++) log.push(`line ${i}`);
  return log;
}

describe("CoreLog", () => {
  it.each([
    { pushed: 3, after: 0, first: "line 1", length: 3, next: 3 },
    { pushed: 3, after: 2, first: "line 3", length: 1, next: 3 },
    { pushed: 3, after: 3, first: undefined, length: 0, next: 3 },
    // A number from an earlier host process: read from the start.
    { pushed: 3, after: 90, first: "line 1", length: 3, next: 3 },
    // Fallen behind the ring: from the oldest kept line, one page at a time.
    { pushed: 6000, after: 10, first: "line 1001", length: LOG_PAGE, next: 2000 },
    { pushed: 6000, after: 5500, first: "line 5501", length: 500, next: 6000 },
  ])("after $after of $pushed lines", ({ pushed, after, first, length, next }) => {
    const page = filled(pushed).read(after);
    expect(page.lines[0]).toBe(first);
    expect(page.lines.length).toBe(length);
    expect(page.next).toBe(next);
  });

  it("keeps only the last lines, and numbering goes on after a clear", () => {
    const log = filled(KEPT_LOG_LINES + 1);
    expect(log.read(0).lines[0]).toBe("line 2");
    log.clear();
    log.push("fresh");
    expect(log.read(KEPT_LOG_LINES + 1)).toEqual({ next: KEPT_LOG_LINES + 2, lines: ["fresh"] });
    expect(log.read(0).lines).toEqual(["fresh"]);
  });
});
