import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { testController } from "../test/support/controller";
import { testPlatform } from "../test/support/platform";
import { KelvoApp } from "./kelvo_app";
import { Session } from "./models/session";
import { HomeScreen, TvScreen } from "./screens";
import type { AppController } from "./state/app_controller";
import { ControllerContext } from "./state/use_controller";

function renderApp({ tv }: { tv: boolean }) {
  const controller = testController(testPlatform(), { dataDir: false, isTv: tv });
  return {
    controller,
    start() {
      render(
        <ControllerContext value={controller}>
          <KelvoApp />
        </ControllerContext>,
      );
    },
    change(apply: (c: AppController) => void) {
      act(() => {
        apply(controller);
        controller.notify();
      });
    },
  };
}

const session = new Session({ email: "a@b.c", authData: "t", subscribeUrl: "https://x/s" });

afterEach(cleanup);
// The signed-in screens are modules of their own; fetched here, as the app does once signed in,
// so a slow first transform of them on a busy machine does not count against the test.
beforeAll(() => Promise.all([HomeScreen.prefetch(), TvScreen.prefetch()]), 60_000);

describe("the root", () => {
  it.each([
    { tv: false, signedIn: "home-page" },
    { tv: true, signedIn: "tv-shell" },
  ])("follows the controller on every notification (TV: $tv)", ({ tv, signedIn }) => {
    const app = renderApp({ tv });
    app.start();
    expect(screen.getByTestId("splash")).toBeTruthy();
    app.change((c) => (c.ready = true));
    expect(screen.getByTestId("login-page")).toBeTruthy();
    app.change((c) => (c.session = session));
    expect(screen.getByTestId(signedIn)).toBeTruthy();
    app.change((c) => (c.session = null));
    expect(screen.getByTestId("login-page")).toBeTruthy();
  });

  it("on a TV moves the focus through the controls in order with arrow-down and arrow-up", () => {
    const app = renderApp({ tv: true });
    app.start();
    app.change((c) => {
      c.ready = true;
      c.session = session;
    });
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["首页", "代理组", "更多", "账号"]);
    expect(document.activeElement).toBe(tabs[0]);
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    press("ArrowDown");
    press("ArrowDown");
    expect(document.activeElement).toBe(tabs[2]);
    expect(screen.getByRole("heading").textContent).toBe("更多");
    press("ArrowUp");
    expect(document.activeElement).toBe(tabs[1]);
  });

  it("on a phone leaves the arrow keys alone", () => {
    const app = renderApp({ tv: false });
    app.start();
    app.change((c) => (c.ready = true));
    const [first] = screen.getAllByRole("button");
    first.focus();
    fireEvent.keyDown(first, { key: "ArrowDown" });
    expect(document.activeElement).toBe(first);
  });
});
