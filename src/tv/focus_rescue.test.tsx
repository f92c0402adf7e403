import { afterEach, describe, expect, it } from "vitest";
import { keepFocus } from "./focus_rescue";

// jsdom lays nothing out: each control is given its box.
function control(parent: HTMLElement, name: string, top: number): HTMLButtonElement {
  const button = document.createElement("button");
  button.textContent = name;
  button.getBoundingClientRect = () => new DOMRect(0, top, 200, 40);
  button.scrollIntoView = () => {};
  parent.append(button);
  return button;
}

function layer(index: number): HTMLElement {
  const element = document.createElement("div");
  element.dataset.pageLayer = String(index);
  document.body.append(element);
  return element;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

let stop = () => {};
afterEach(() => {
  stop();
  document.body.replaceChildren();
});

describe("keepFocus", () => {
  it("hands the focus of a removed control to the control nearest where it was", async () => {
    const page = layer(0);
    const rows = ["a", "b", "c", "d"].map((name, i) => control(page, name, i * 50));
    stop = keepFocus();
    rows[2].focus();
    rows[2].remove();
    await settle();
    expect(document.activeElement?.textContent).toMatch(/^[bd]$/);
  });

  it("when the whole page goes, returns to the control focused last on the page below", async () => {
    const below = layer(0);
    control(below, "first", 0);
    const opener = control(below, "opener", 100);
    below.inert = true;
    const above = layer(1);
    stop = keepFocus();
    opener.focus();
    below.inert = false;
    const inside = control(above, "inside", 0);
    inside.focus();
    above.remove();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["its body's first control", true, "in the body"],
    ["its first control when the body has none", false, "back"],
  ])("gives the focus a new page takes to %s", async (_case, withBody, expected) => {
    const page = layer(1);
    page.tabIndex = -1;
    control(page, "back", 0);
    const body = document.createElement("main");
    page.append(body);
    if (withBody) control(body, "in the body", 60);
    stop = keepFocus();
    page.focus();
    await nextFrame();
    expect(document.activeElement?.textContent).toBe(expected);
  });

  it("gives the focus a dialog's frame takes to the dialog's first control", async () => {
    const frame = document.createElement("div");
    frame.tabIndex = -1;
    const dialog = document.createElement("div");
    dialog.setAttribute("aria-modal", "true");
    frame.append(dialog);
    document.body.append(frame);
    control(dialog, "cancel", 0);
    stop = keepFocus();
    frame.focus();
    await nextFrame();
    expect(document.activeElement?.textContent).toBe("cancel");
  });

  it("leaves a focus that is still there alone", async () => {
    const page = layer(0);
    const [a, b] = [control(page, "a", 0), control(page, "b", 50)];
    stop = keepFocus();
    b.focus();
    a.remove();
    await settle();
    expect(document.activeElement).toBe(b);
  });
});
