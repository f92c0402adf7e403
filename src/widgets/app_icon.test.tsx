import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { ControllerContext } from "../state/use_controller";
import { AppIcon } from "./app_icon";

describe("AppIcon", () => {
  it("asks for a package's icon once, however many show it, and shows the image", async () => {
    const controller = controllerInTempDir().controller;
    const appIcon = vi
      .spyOn(controller, "appIcon")
      .mockImplementation((pkg) => Promise.resolve(pkg === "a.b" ? new Uint8Array([1, 2]) : null));
    URL.createObjectURL = vi.fn(() => "blob:icon");
    const { container } = render(
      <ControllerContext.Provider value={controller}>
        <AppIcon pkg="a.b" size={32} />
        <AppIcon pkg="a.b" size={32} />
        <AppIcon pkg="no.icon" size={32} />
      </ControllerContext.Provider>,
    );
    await waitFor(() => expect(container.querySelectorAll("img")).toHaveLength(2));
    expect(appIcon.mock.calls.map(([pkg]) => pkg)).toEqual(["a.b", "no.icon"]);
    expect(screen.getAllByTestId("AndroidIcon")).toHaveLength(1);
  });
});
