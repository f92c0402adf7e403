import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { LandingNode } from "../core/landing_node";
import type { AppController } from "../state/app_controller";
import { ControllerContext } from "../state/use_controller";
import { DialogsProvider } from "../widgets/dialogs";
import { MessagesProvider } from "../widgets/messages";
import { PageStack } from "../widgets/page_stack";
import { LandingNodesPage } from "./landing_nodes_page";
import "../../test/support/app_loaded";

function renderPage(controller: AppController) {
  render(
    <ControllerContext.Provider value={controller}>
      <MessagesProvider>
        <DialogsProvider>
          <PageStack>
            <LandingNodesPage />
          </PageStack>
        </DialogsProvider>
      </MessagesProvider>
    </ControllerContext.Provider>,
  );
}

function englishController() {
  const { controller } = controllerInTempDir();
  controller.settings = controller.settings.with({ locale: "en" });
  controller.nodes = ["Tokyo 01", "Tokyo 02", "Home"];
  controller.landingNodes = [
    new LandingNode({
      name: "Home",
      rawYaml: "type: ss",
      relay: "Tokyo 01",
      position: "after",
      after: "Gone",
    }),
    new LandingNode({ name: "Office", rawYaml: "type: ss", relay: "Osaka 09", position: "top" }),
  ];
  controller.nodes = [...controller.nodes, "Office"];
  return controller;
}

describe("LandingNodesPage", () => {
  afterEach(cleanup);

  it("shows each chain and position, and flags a relay that is gone", () => {
    renderPage(englishController());
    const [home, office] = screen.getAllByTestId("landing-node");
    expect(home.textContent).toContain("Tokyo 01 → Home");
    expect(home.textContent).toContain("Position in node list：After Gone");
    expect(home.dataset.broken).toBeUndefined();
    expect(office.dataset.broken).toBe("true");
    expect(office.textContent).toContain(
      "Osaka 09 → Office  ·  Relay node no longer exists, please re-select",
    );
    expect(office.textContent).toContain("Position in node list：First");
  });

  it("opens an edited node with a gone relay as no relay, and keeps a stale anchor in view", async () => {
    renderPage(englishController());
    const office = screen.getAllByTestId("landing-node")[1];
    fireEvent.click(within(office).getAllByRole("button")[0]);
    const sheet = await screen.findByRole("dialog", { name: "Edit landing node" });
    expect(within(sheet).getByRole("combobox", { name: "Relay node" }).textContent).toBe(
      "No relay (direct to landing)",
    );
    fireEvent.keyDown(sheet, { key: "Escape" });
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));

    fireEvent.click(within(screen.getAllByTestId("landing-node")[0]).getAllByRole("button")[0]);
    const second = await screen.findByRole("dialog", { name: "Edit landing node" });
    expect(within(second).getByRole("combobox", { name: "After which node" }).textContent).toBe(
      "Gone",
    );
  });

  it("shows the introduction again once the last node is deleted", async () => {
    const controller = englishController();
    renderPage(controller);
    for (const name of ["Home", "Office"])
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: `Delete ${name}` }));
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    expect(controller.landingNodes).toEqual([]);
    expect(screen.getByText(/^Add your own landing node/)).toBeTruthy();
  });
});
