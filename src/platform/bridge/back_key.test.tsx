import { afterEach, describe, expect, it, vi } from "vitest";
import { BACK_KEY, takeBackKey } from "./back_key";

afterEach(() => {
  history.replaceState(null, "");
  document.body.replaceChildren();
});

describe("the host's back key", () => {
  it("closes the top layer when one is open, and never leaves then", () => {
    history.replaceState({ kelvoDepth: 1 }, "");
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    const leave = vi.fn();
    takeBackKey(leave);
    expect([back.mock.calls.length, leave.mock.calls.length]).toEqual([1, 0]);
    back.mockRestore();
  });

  it.each([
    { screen: "takes it as its own back key", handles: true, leaves: 0 },
    { screen: "ignores it", handles: false, leaves: 1 },
  ])("at the first page leaves only when the focused screen $screen", ({ handles, leaves }) => {
    const button = document.createElement("button");
    document.body.append(button);
    button.focus();
    const keys: string[] = [];
    button.addEventListener("keydown", (event) => {
      keys.push(event.key);
      if (handles) event.preventDefault();
    });
    const leave = vi.fn();
    takeBackKey(leave);
    expect(keys).toEqual([BACK_KEY]);
    expect(leave).toHaveBeenCalledTimes(leaves);
  });
});
