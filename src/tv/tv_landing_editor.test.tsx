/*
 * Renders the TV landing editor in jsdom under the providers it needs, and drives it by field
 * labels and button texts. The first suite mounts the editor itself with an `onSave` that collects
 * nodes, so it can check messages, the YAML written and how often a save comes through. The second
 * goes through the hook and records what its promise gives back for a save and for the back key.
 * The texts looked up are the controller's Chinese strings, so the tests depend on it starting in
 * that language.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../test/support/controller";
import { LandingNode } from "../core/profile/landing_node";
import { ControllerContext } from "../state/use_controller";
import { DialogsProvider } from "../widgets/dialogs";
import { MessagesProvider } from "../widgets/messages";
import { PageStack } from "../widgets/page_stack";
import { TvLandingEditor, useTvLandingEditor } from "./tv_landing_editor";
import "../../test/support/app_loaded";

// The `getBy` queries throw when two elements match, so one test's editor must be gone before the
// next is drawn.
afterEach(cleanup);
// jsdom lays nothing out, so it has no scrolling to do.
Element.prototype.scrollIntoView = () => {};

function open(node: LandingNode | null) {
  const saved: LandingNode[] = [];
  const { controller } = controllerInTempDir();
  render(
    <ControllerContext value={controller}>
      <MessagesProvider>
        <DialogsProvider>
          <PageStack>
            <TvLandingEditor node={node} serviceNodes={["HK 01"]} onSave={(n) => saved.push(n)} />
          </PageStack>
        </DialogsProvider>
      </MessagesProvider>
    </ControllerContext>,
  );
  // Label and text queries: role queries walk the whole tree, too slowly for a form this size.
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  // Looks the field up again at the moment of typing, so it also finds fields drawn after `open`
  // returned.
  const type = (label: string, text: string) =>
    fireEvent.change(field(label), { target: { value: text } });
  const ok = () => fireEvent.click(screen.getByText("确定"));
  // Takes the last status in document order, so an earlier toast still on the page does not answer
  // for a later one; null when there is none.
  const toast = () => screen.getAllByRole("status").at(-1)?.textContent ?? null;
  return { saved, field, type, ok, toast };
}

describe("TvLandingEditor", () => {
  it("checks the name, then that a parameter is filled, then that the node is complete", () => {
    const editor = open(null);
    editor.ok();
    expect(editor.toast()).toBe("请输入名称");
    editor.type("名称", "Mine");
    // A single space counts as blank because the editor trims before it looks. With these three
    // blanked no parameter is filled, which is the case the second message is for.
    for (const label of ["port", "cipher", "udp"]) editor.type(label, " ");
    editor.ok();
    expect(editor.toast()).toBe("请填写节点参数");
    // A cleared parameter is dropped, so a node without its server is incomplete.
    editor.type("port", "8388");
    editor.ok();
    expect(editor.toast()).toMatch(/^还有参数没填/);
    // What was typed stays while the page says why.
    expect(editor.field("名称").value).toBe("Mine");
    expect(editor.field("port").value).toBe("8388");
    expect(editor.saved).toEqual([]);
  });

  it("gives back the node once, however often OK is pressed", () => {
    const editor = open(null);
    editor.type("名称", " Mine ");
    editor.type("server", "203.0.113.7");
    editor.type("password", "it's: secret");
    // One `act` around both presses lets the second land before React has redrawn, so the editor's
    // own guard has to refuse it.
    act(() => {
      editor.ok();
      editor.ok();
    });
    expect(editor.saved).toHaveLength(1);
    const [node] = editor.saved;
    expect(node?.name).toBe("Mine");
    // The port, cipher and udp lines are the starting template's. The password holds a colon and a
    // space, so YAML needs it quoted, and its apostrophe is doubled inside single quotes.
    expect(node?.rawYaml).toBe(
      [
        "type: ss",
        "server: 203.0.113.7",
        "port: 8388",
        "cipher: aes-256-gcm",
        "password: 'it''s: secret'",
        "udp: true",
      ].join("\n"),
    );
  });

  it("opens a stored node's lines as fields, and a free line is written as typed", () => {
    const stored = new LandingNode({ name: "Old", rawYaml: "type: socks5\nserver: a\nport: 1080" });
    const editor = open(stored);
    expect(editor.field("server").value).toBe("a");
    fireEvent.click(screen.getByText("添加参数"));
    editor.type("参数（名称: 值）", "udp: true");
    editor.ok();
    expect(editor.saved[0]?.rawYaml).toBe("type: socks5\nserver: a\nport: 1080\nudp: true");
  });
});

describe("useTvLandingEditor", () => {
  // StrictMode runs each effect's clean-up once at once: no sign that the page has gone.
  function openPage() {
    // A page left without saving adds `undefined`, so an empty list means the promise is still
    // open.
    const results: (LandingNode | undefined)[] = [];
    function Opener() {
      const openEditor = useTvLandingEditor();
      const open = () => void openEditor(null, []).then((node) => results.push(node));
      return <button onClick={open}>open</button>;
    }
    const { controller } = controllerInTempDir();
    render(
      <StrictMode>
        <ControllerContext value={controller}>
          <MessagesProvider>
            <DialogsProvider>
              <PageStack>
                <Opener />
              </PageStack>
            </DialogsProvider>
          </MessagesProvider>
        </ControllerContext>
      </StrictMode>,
    );
    fireEvent.click(screen.getByText("open"));
    return results;
  }
  // A zero timeout inside `act` lets waiting promise callbacks and redraws finish before the next
  // assertion.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it("gives back the node saved, once, and nothing while the page is open", async () => {
    const results = openPage();
    await settle();
    expect(results).toEqual([]);
    fireEvent.change(screen.getByLabelText("名称"), { target: { value: "Mine" } });
    fireEvent.change(screen.getByLabelText("server"), { target: { value: "203.0.113.7" } });
    fireEvent.change(screen.getByLabelText("password"), { target: { value: "pw" } });
    fireEvent.click(screen.getByText("确定"));
    await settle();
    expect(results.map((node) => node?.name)).toEqual(["Mine"]);
  });

  it("gives back nothing when the page is left with back", async () => {
    const results = openPage();
    await settle();
    fireEvent.keyDown(window, { key: "Escape" });
    await settle();
    expect(results).toEqual([undefined]);
  });
});
