/*
 * Checks how the host's word, the host's reachability and the page's visibility combine into one
 * reported state. Each test drives a fresh lifecycle over a fake document and compares the exact
 * sequence of reports, so a surplus report fails it as surely as a missing one.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../platform";
import { PageLifecycle } from "./page_lifecycle";

function page() {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  };
  const lifecycle = new PageLifecycle(doc as unknown as Document);
  const seen: LifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  const setVisibility = (state: DocumentVisibilityState) => {
    // Set before the listeners run, so that they read the new value.
    doc.visibilityState = state;
    listeners.forEach((listener) => listener());
  };
  return { lifecycle, seen, setVisibility };
}

describe("the page's lifecycle", () => {
  it("takes the host's word over the page's visibility", () => {
    const { lifecycle, seen, setVisibility } = page();
    lifecycle.hostSaid("paused");
    // Neither visibility change is reported while the host says paused.
    setVisibility("hidden");
    setVisibility("visible");
    lifecycle.hostSaid("resumed");
    setVisibility("hidden");
    expect(seen).toEqual(["paused", "resumed", "hidden"]);
  });

  it("is paused while the host is away and resumes when it is back", () => {
    const { lifecycle, seen } = page();
    lifecycle.hostReachable(false);
    // Said while the host is away, this is reported only once it is reachable again.
    lifecycle.hostSaid("resumed");
    lifecycle.hostReachable(true);
    expect(seen).toEqual(["paused", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });
});
