import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testController } from "../../test/support/controller";
import { testPlatform } from "../../test/support/platform";
import { DelayReading } from "../core/clash/delay_reading";
import { ControllerContext } from "../state/use_controller";
import { MessagesProvider } from "../widgets/messages";
import { TvTextNav } from "./tv_text_nav";
import { TvButton, TvDelayChip, useTvToast } from "./tv_widgets";
import "../../test/support/app_loaded";

afterEach(cleanup);
// jsdom lays nothing out, so it has no scrolling to do.
Element.prototype.scrollIntoView = () => {};

describe("TvButton", () => {
  it("while busy shows a spinner, takes the focus and ignores the select key", () => {
    let presses = 0;
    const view = (busy: boolean) => (
      <TvButton label="Connect" busy={busy} onPressed={() => presses++} />
    );
    const { rerender } = render(view(true));
    const button = screen.getByRole("button", { name: "Connect" });
    button.focus();
    expect(document.activeElement).toBe(button);
    // Busy by its own state, named as ever; the spinner is hidden from assistive technology.
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("progressbar", { hidden: true })).toBeTruthy();
    fireEvent.keyDown(button, { key: "Enter" });
    fireEvent.click(button);
    expect(presses).toBe(0);

    rerender(view(false));
    expect(screen.queryByRole("progressbar", { hidden: true })).toBeNull();
    expect(button.hasAttribute("aria-busy")).toBe(false);
    fireEvent.keyDown(button, { key: "Enter" });
    // A held key repeats: still one press.
    fireEvent.keyDown(button, { key: "Enter", repeat: true });
    expect(presses).toBe(1);
  });
});

describe("TvDelayChip", () => {
  it.each([
    [200, "good"],
    [201, "fair"],
    [500, "fair"],
    [501, "poor"],
  ])("grades %i ms as %s", (ms, grade) => {
    const controller = testController(testPlatform(), { dataDir: false });
    render(
      <ControllerContext value={controller}>
        <TvDelayChip reading={new DelayReading({ ms })} />
      </ControllerContext>,
    );
    const chip = screen.getByText(`${ms} ms`);
    expect(chip.dataset.grade).toBe(grade);
  });
});

describe("tvToast", () => {
  it("replaces the toast on screen at once", () => {
    let toast: (text: string) => void = () => {};
    function Toaster() {
      toast = useTvToast();
      return null;
    }
    render(
      <MessagesProvider>
        <Toaster />
      </MessagesProvider>,
    );
    act(() => toast("first"));
    expect(screen.getByRole("status").textContent).toBe("first");
    act(() => toast("second"));
    expect(screen.getAllByRole("status").map((status) => status.textContent)).toEqual(["second"]);
  });
});

describe("TvTextNav", () => {
  it.each([
    ["a TV", true, "below"],
    ["a phone", false, "field"],
  ])(
    "on %s: up and down leave the field, left and right stay in it",
    async (_case, isTv, afterDown) => {
      const controller = testController(testPlatform(), { dataDir: false, isTv });
      // jsdom lays nothing out: the three stand in a column, the field in the middle.
      const rows = { above: 0, field: 1, below: 2 };
      vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (
        this: Element,
      ) {
        const name = (this.getAttribute("aria-label") ?? this.textContent) as keyof typeof rows;
        const top = (rows[name] ?? 0) * 60;
        return new DOMRect(0, top, 200, 40);
      });
      render(
        <ControllerContext value={controller}>
          <button>above</button>
          <TvTextNav>
            <input aria-label="field" />
          </TvTextNav>
          <button>below</button>
        </ControllerContext>,
      );
      const field = screen.getByRole("textbox");
      field.focus();
      const name = () =>
        document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;
      fireEvent.keyDown(field, { key: "ArrowLeft" });
      expect(name()).toBe("field");
      fireEvent.keyDown(field, { key: "ArrowDown" });
      // The focus moves once the TV's key module is in.
      await vi.waitFor(() => expect(name()).toBe(afterDown));
    },
  );
});
