import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { takeBackKey } from "../platform/bridge/back_key";
import { ControllerContext } from "../state/use_controller";
import { MessagesProvider } from "../widgets/messages";
import { PageStack } from "../widgets/page_stack";
import { TvShell } from "./tv_shell";
import "../../test/support/app_loaded";

afterEach(cleanup);
Element.prototype.scrollIntoView = () => {};

describe("the TV shell and the host's back key", () => {
  it("takes the key to its tab bar first, and from there leaves through the host", () => {
    const { controller } = controllerInTempDir("en-US");
    const leaveApp = vi.spyOn(controller.platform, "leaveApp");
    render(
      <ControllerContext value={controller}>
        <MessagesProvider>
          <PageStack>
            <TvShell />
          </PageStack>
        </MessagesProvider>
      </ControllerContext>,
    );
    const pageLeaves = vi.fn();
    const content = screen.getByRole("tabpanel").querySelector<HTMLElement>("[tabindex]")!;
    content.focus();
    takeBackKey(pageLeaves);
    expect(document.activeElement?.getAttribute("role")).toBe("tab");
    expect(leaveApp).not.toHaveBeenCalled();

    // Once at Home only says how to leave; a second back at once leaves.
    act(() => takeBackKey(pageLeaves));
    expect(screen.getByRole("status").textContent).toBe(controller.strings.pressBackAgainToExit);
    expect(leaveApp).not.toHaveBeenCalled();
    takeBackKey(pageLeaves);
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(pageLeaves).not.toHaveBeenCalled();
  });
});
