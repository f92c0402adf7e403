import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { VpnState } from "../core/host/vpn_state";
import type { Controller } from "../state/app_controller";
import { ControllerContext } from "../state/use_controller";
import { DialogsProvider, useDialogs } from "./dialogs";
import { editLocalPort } from "./port_dialog";

interface OpenerProps {
  readonly controller: Controller;
  readonly said: string[];
  readonly runs: Promise<void>[];
}

function Opener({ controller, said, runs }: OpenerProps) {
  const dialogs = useDialogs();
  // Keeps the editor's promise, which settles only after the dialog has closed and the new port,
  // if any, has been applied.
  const open = () => runs.push(editLocalPort({ controller, dialogs }, (text) => said.push(text)));
  return <button onClick={open}>open</button>;
}

/** Opens the editor on a controller at `port`, types `text` and saves. */
async function type(text: string, { port = 7688, connected = false } = {}) {
  const controller = controllerInTempDir().controller;
  controller.settings = controller.settings.with({ mixedPort: port });
  if (connected) controller.state = VpnState.connected;
  const said: string[] = [];
  const runs: Promise<void>[] = [];
  render(
    <ControllerContext value={controller}>
      <DialogsProvider>
        <Opener controller={controller} said={said} runs={runs} />
      </DialogsProvider>
    </ControllerContext>,
  );
  fireEvent.click(screen.getByText("open"));
  const field = await screen.findByRole<HTMLInputElement>("textbox");
  expect(field.value).toBe(String(port));
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest("form")!);
  return { controller, said, runs, field };
}

/** Like `type`, once the dialog has closed; gives what it said. */
async function edit(text: string, options: { port?: number; connected?: boolean } = {}) {
  const typed = await type(text, options);
  // Would wait forever on a refused port, since the dialog then stays open and the promise stays
  // pending.
  await act(() => Promise.all(typed.runs));
  return { said: typed.said, port: typed.controller.settings.mixedPort, field: typed.field };
}

describe("editLocalPort", () => {
  afterEach(cleanup);

  // Empty text stands for 7688: over 8080 that is a change and is announced, over 7688 it equals
  // the current port and the editor returns before setting anything. 65535 is the highest port
  // accepted.
  it.each([
    { text: "", port: 8080, said: ["本地代理端口: 7688"], now: 7688 },
    { text: "", port: 7688, said: [], now: 7688 },
    { text: "7688", port: 7688, said: [], now: 7688 },
    { text: "65535", port: 7688, said: ["本地代理端口: 65535"], now: 65535 },
  ])("saving $text over $port says $said", async ({ text, port, said, now }) => {
    const result = await edit(text, { port });
    expect(result.said).toEqual(said);
    expect(result.port).toBe(now);
  });

  // 9688 lies within the range and is refused by the check for the app's own port, which comes
  // before the range check. 1023 is one below the lowest port allowed.
  it.each([
    { text: "9688", error: "端口 9688 已被应用自身占用" },
    { text: "1023", error: "请输入 1024–65535 之间的端口" },
    { text: "70000", error: "请输入 1024–65535 之间的端口" },
    { text: "0", error: "请输入 1024–65535 之间的端口" },
  ])("keeps $text in the open dialog with the field's error", async ({ text, error }) => {
    const typed = await type(text);
    await screen.findByText(error);
    expect(typed.field.value).toBe(text);
    expect(typed.field.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect([typed.said, typed.controller.settings.mixedPort]).toEqual([[], 7688]);
  });

  it("says the change waits for the next connect while connected", async () => {
    const result = await edit("8080", { connected: true });
    expect(result.said).toEqual(["将在下次连接时生效"]);
    // The setting changes at once even while connected; only the message differs from the usual
    // label and number.
    expect(result.port).toBe(8080);
  });

  it("keeps digits only, five at most", async () => {
    // Dropping the letters leaves 12345678, and the cut to five gives 12345. The cut is the change
    // handler's work, as `maxLength` does not limit a value set by script.
    const { field } = await edit("12ab345678");
    await waitFor(() => expect(field.value).toBe("12345"));
  });
});
