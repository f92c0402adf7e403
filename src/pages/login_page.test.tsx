/*
 * Checks that Enter in the e-mail field of the sign-in page only moves the focus on. The page is
 * rendered with a controller and a message provider around it, as its hooks need both.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { ControllerContext } from "../state/use_controller";
import { MessagesProvider } from "../widgets/messages";
import { LoginPage } from "./login_page";

afterEach(cleanup);

describe("LoginPage", () => {
  it("moves from the e-mail field to the password field on Enter, without signing in", async () => {
    const { controller } = controllerInTempDir();
    // The queries below go by English labels.
    controller.settings = controller.settings.with({ locale: "en" });
    render(
      <ControllerContext value={controller}>
        <MessagesProvider>
          <LoginPage />
        </MessagesProvider>
      </ControllerContext>,
    );
    // Waits, since the page stays an empty box until its flow is ready.
    const email = await screen.findByLabelText("Email");
    email.focus();
    fireEvent.keyDown(email, { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByLabelText("Password"));
    // Not a submit: an empty password would have been flagged.
    expect(screen.queryByText("Password is required")).toBeNull();
  });
});
