import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { VpnState } from "../core/host/vpn_state";
import { PlanInfo } from "../models/session";
import { SubscriptionRefusal } from "../state/start";
import type { Controller } from "../state/app_controller";
import { ControllerContext } from "../state/use_controller";
import { DialogsProvider } from "../widgets/dialogs";
import { MessagesProvider } from "../widgets/messages";
import { PageStack } from "../widgets/page_stack";
import { HomePage } from "./home_page";
import "../../test/support/app_loaded";

function renderHome(controller: Controller) {
  render(
    <ControllerContext.Provider value={controller}>
      <MessagesProvider>
        <DialogsProvider>
          <PageStack>
            <HomePage />
          </PageStack>
        </DialogsProvider>
      </MessagesProvider>
    </ControllerContext.Provider>,
  );
}

/** A card's labelled figures, as label and figure pairs. */
const figures = (card: HTMLElement) =>
  [...card.querySelectorAll("dt")].map((label) => [
    label.textContent,
    label.nextElementSibling?.textContent,
  ]);

const plan = (fields: Partial<ConstructorParameters<typeof PlanInfo>[0]>) =>
  new PlanInfo({ upload: 0, download: 0, total: 100, expiredAt: null, name: null, ...fields });

describe("HomePage", () => {
  afterEach(cleanup);

  it("while connecting, shows the switch on but disabled, with a spinner", () => {
    const controller = controllerInTempDir().controller;
    controller.settings = controller.settings.with({ locale: "en" });
    controller.state = VpnState.connecting;
    renderHome(controller);
    const status = screen.getByTestId("status-card");
    const toggle = within(status).getByRole<HTMLInputElement>("switch");
    expect([toggle.checked, toggle.disabled]).toEqual([true, true]);
    // The text says it; the spinner beside it is hidden from assistive technology.
    expect(within(status).getByRole("progressbar", { hidden: true })).toBeTruthy();
    expect(within(status).queryByRole("progressbar")).toBeNull();
    expect(within(status).getByText("Connecting…")).toBeTruthy();
  });

  it("shows zeros and flat sparklines while disconnected", () => {
    const controller = controllerInTempDir().controller;
    controller.settings = controller.settings.with({ locale: "en" });
    renderHome(controller);
    for (const [card, text] of [
      ["upload-card", "0B/s"],
      ["download-card", "0B/s"],
      ["connections-card", "0"],
    ])
      expect(screen.getByTestId(card).querySelector("[data-value]")?.textContent).toBe(text);
    expect(screen.getByTestId("download-card").querySelector("[data-line]")).toBeNull();
    expect(figures(screen.getByTestId("traffic-card"))).toEqual([
      ["Download", "0 B"],
      ["Upload", "0 B"],
    ]);
  });

  it.each([
    { fields: { total: 0, upload: 5 }, bar: 0, name: "Kelvo", left: "0 B" },
    { fields: { total: 100, download: 250, name: "Pro" }, bar: 100, name: "Pro", left: "0 B" },
    { fields: { total: 200, upload: 50, expiredAt: 0 }, bar: 25, name: "Kelvo", left: "150 B" },
  ])("draws the plan bar at $bar% for $fields", ({ fields, bar, name, left }) => {
    const controller = controllerInTempDir().controller;
    controller.settings = controller.settings.with({ locale: "en" });
    controller.plan = plan(fields);
    renderHome(controller);
    const card = screen.getByTestId("plan-card");
    expect(within(card).getByRole("progressbar").getAttribute("aria-valuenow")).toBe(String(bar));
    expect(within(card).getByText(name)).toBeTruthy();
    const [used, remaining, expires] = figures(card);
    expect([used[0], remaining, expires[0]]).toEqual(["Used", ["Remaining", left], "Expires"]);
    expect(expires[1]).toMatch(fields.expiredAt === undefined ? /^∞$/ : /^\d{4}-\d{2}-\d{2}$/);
  });

  it("says which figure of the plan is used and which is left, in both languages", () => {
    const controller = controllerInTempDir().controller;
    const gib = 1024 ** 3;
    controller.plan = plan({ upload: 12.5 * gib, download: 230 * gib, total: 1024 * gib });
    renderHome(controller);
    expect(figures(screen.getByTestId("plan-card"))).toEqual([
      ["已用", "242.50 GB"],
      ["剩余", "781.50 GB"],
      ["到期", "∞"],
    ]);
  });

  it("rebuilds on every notification of the controller", () => {
    const controller = controllerInTempDir().controller;
    controller.settings = controller.settings.with({ locale: "en" });
    renderHome(controller);
    expect(screen.getByTestId("current-node").textContent).toBe("Auto (recommended)");
    act(() => {
      controller.settings = controller.settings.with({ node: "🇯🇵 日本 01", locale: "zh" });
      controller.notify();
    });
    expect(screen.getByTestId("current-node").textContent).toBe("🇯🇵 日本 01");
    expect(screen.getByRole("heading").textContent).toBe("首页");
  });

  it.each([
    [
      "the core's reason and the copy in use",
      { reason: "proxy group[0]: Proxy: 'Vanished' not found", kind: null },
      Date.UTC(2027, 0, 2, 9, 5),
      [
        "The core refused the new subscription: proxy group[0]: Proxy: 'Vanished' not found",
        "Still running on the subscription of 2027-01-02 09:05",
      ],
    ],
    [
      "our own check, with no copy to run on",
      { reason: "", kind: "subscriptionNoNodes" as const },
      null,
      ["The subscription lists no nodes", "There is no earlier subscription to run on"],
    ],
  ])("says a refused update with %s", (_, why, lastGoodAt, lines) => {
    process.env.TZ = "UTC";
    const controller = controllerInTempDir().controller;
    controller.settings = controller.settings.with({ locale: "en" });
    controller.subscriptionRefusal = new SubscriptionRefusal({
      ...why,
      refusedAt: Date.UTC(2027, 0, 3),
      lastGoodAt,
    });
    renderHome(controller);
    const notice = screen.getByTestId("update-refused");
    expect(within(notice).getByRole("heading").textContent).toBe("Subscription update refused");
    expect([...notice.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  });

  it("says a move to another network once, briefly", async () => {
    const controller = controllerInTempDir().controller;
    controller.settings = controller.settings.with({ locale: "en" });
    renderHome(controller);
    expect(screen.queryByRole("status")).toBeNull();
    act(() => {
      controller.networkChangedAt = 1;
      controller.notify();
    });
    expect((await screen.findByRole("status")).textContent).toBe("Network changed");
  });
});
