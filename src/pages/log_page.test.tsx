import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { diagnostics } from "../core/common/diagnostics";
import { ControllerContext } from "../state/use_controller";
import { MessagesProvider } from "../widgets/messages";
import { PageStack } from "../widgets/page_stack";
import { LogPage } from "./log_page";
import "../../test/support/app_loaded";

afterEach(cleanup);

describe("the log screen's diagnostics", () => {
  it("lists what the app swallowed, newest first, without the servers' names", () => {
    const { controller } = controllerInTempDir();
    controller.settings = controller.settings.with({ locale: "en" });
    diagnostics.clear();
    diagnostics.note("save settings.json", new Error("disk full"));
    diagnostics.note("reload the running core", new Error("dial hk1.example.com:443 failed"));
    render(
      <ControllerContext.Provider value={controller}>
        <MessagesProvider>
          <PageStack>
            <LogPage />
          </PageStack>
        </MessagesProvider>
      </ControllerContext.Provider>,
    );
    fireEvent.click(screen.getByRole("tab", { name: "Diagnostics" }));
    const rows = screen.getAllByText(/save settings\.json|reload the running core/);
    expect(rows.map((row) => row.parentElement?.textContent)).toEqual([
      expect.stringContaining("reload the running coredial <host>:443 failed"),
      expect.stringContaining("save settings.jsondisk full"),
    ]);
  });
});
