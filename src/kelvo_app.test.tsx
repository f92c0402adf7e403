import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { testController } from "../test/support/controller";
import { testPlatform } from "../test/support/platform";
import { KelvoApp, SignedInScreen } from "./kelvo_app";
import { Session } from "./models/session";
import { HomeScreen, TvScreen } from "./screens";
import type { Controller } from "./state/app_controller";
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
    change(apply: (c: Controller) => void) {
      act(() => {
        apply(controller);
        controller.notify();
      });
    },
  };
}

const session = new Session({ email: "a@b.c", authData: "t", subscribeUrl: "https://x/s" });

afterEach(cleanup);
// jsdom lays nothing out, so it has no scrolling to do.
Element.prototype.scrollIntoView = () => {};
// The signed-in screens are modules of their own; fetched here, as the app does once signed in,
// so a slow first transform of them on a busy machine does not count against the test.
beforeAll(
  () => Promise.all([SignedInScreen.preload(), HomeScreen.prefetch(), TvScreen.prefetch()]),
  60_000,
);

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

  it("on a TV shows the shell's four tabs and first focuses the connect button", async () => {
    const app = renderApp({ tv: true });
    app.start();
    app.change((c) => {
      c.ready = true;
      c.session = session;
    });
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["首页", "代理组", "更多", "账号"]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
      "false",
    ]);
    await waitFor(() => expect(document.activeElement?.getAttribute("aria-label")).toBe("连接"));
  });

  it("on a phone leaves the arrow keys alone", async () => {
    const app = renderApp({ tv: false });
    app.start();
    app.change((c) => (c.ready = true));
    const [first] = await screen.findAllByRole("button");
    first.focus();
    fireEvent.keyDown(first, { key: "ArrowDown" });
    expect(document.activeElement).toBe(first);
  });
});
