/*
 * Renders a page stack in a test DOM and checks which layer answers a back step. One group moves
 * with the browser's history; the other sends Backspace key presses to a stack in TV mode, with
 * sheets and menus open above the pages. Button labels carry the page name, which gains a "+" per
 * level, so a label tells which layer is being looked at. The unmount after each test matters,
 * because the stack then gives back the history entries of pages still open.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Menu, MenuItem } from "@mui/material";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BottomSheet } from "./bottom_sheet";
import { DialogsProvider, useDialogs } from "./dialogs";
import { PageStack, usePages } from "./page_stack";

/**
 * The count is local state, so a label such as "home 1" shows that the page was never remounted
 * while covered.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const pages = usePages();
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <button onClick={() => pages.push(<Counter name={`${name}+`} />)}>{`open ${name}`}</button>
    </div>
  );
}

afterEach(cleanup);

/**
 * Call this before `history.back()`: the popstate event arrives later, and the promise resolves on
 * the next one only.
 */
const popped = () =>
  new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

describe("PageStack", () => {
  it("pushes pages over the first screen and pops them with the browser's back", async () => {
    render(
      <PageStack>
        <Counter name="home" />
      </PageStack>,
    );
    fireEvent.click(screen.getByText("home 0"));
    fireEvent.click(screen.getByText("open home"));
    fireEvent.click(screen.getByText("open home+"));
    expect(screen.getByText("home++ 0")).toBeTruthy();
    // Covered pages stay mounted but out of reach.
    expect(screen.getByText("home 1").closest("[inert]")).toBeTruthy();

    await act(async () => {
      const pop = popped();
      history.back();
      await pop;
    });
    expect(screen.queryByText("home++ 0")).toBeNull();
    await act(async () => {
      const pop = popped();
      history.back();
      await pop;
    });
    expect(screen.queryByText("home+ 0")).toBeNull();
    expect(screen.getByText("home 1").closest("[inert]")).toBeNull();
  });
});

/** A screen that opens a bottom sheet, with a button inside that takes the focus. */
function SheetOpener({ name }: { name: string }) {
  // Needs a DialogsProvider above the PageStack, as in `renderTvStack`, so that pushed pages find
  // it too.
  const dialogs = useDialogs();
  const pages = usePages();
  const openSheet = () =>
    void dialogs.show<void>((handle) => (
      <BottomSheet handle={handle} label={`${name} sheet`}>
        <button autoFocus>{`in ${name} sheet`}</button>
        <MenuButton />
      </BottomSheet>
    ));
  return (
    <div>
      <button onClick={openSheet}>{`sheet on ${name}`}</button>
      <button
        onClick={() => pages.push(<SheetOpener name={`${name}+`} />)}
      >{`open ${name}`}</button>
    </div>
  );
}

function MenuButton() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <button onClick={(event) => setAnchor(event.currentTarget)}>menu</button>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem autoFocus>item</MenuItem>
      </Menu>
    </>
  );
}

function renderTvStack(): void {
  render(
    <DialogsProvider>
      <PageStack backKey>
        <SheetOpener name="home" />
      </PageStack>
    </DialogsProvider>,
  );
}

describe("the TV remote's back key", () => {
  it.each([
    ["on the first screen", [] as string[]],
    ["on a page", ["open home"]],
  ])("closes a sheet %s first, then the page under it", async (_, opens) => {
    renderTvStack();
    for (const name of opens) fireEvent.click(screen.getByText(name));
    const name = opens.length ? "home+" : "home";
    fireEvent.click(screen.getByText(`sheet on ${name}`));
    const inSheet = await screen.findByText(`in ${name} sheet`);

    // The target sits inside a modal, so the stack turns Backspace into an Escape on that element
    // and pops nothing; the sheet closes itself.
    fireEvent.keyDown(inSheet, { key: "Backspace" });
    await waitFor(() => expect(screen.queryByText(`in ${name} sheet`)).toBeNull());
    expect(screen.getByText(`sheet on ${name}`)).toBeTruthy();

    // Sent from the body, outside any modal, so it reaches the stack's own pop. With "open home"
    // clicked, "home+" goes; on the first screen there is no page to pop and "home" stays.
    fireEvent.keyDown(document.body, { key: "Backspace" });
    await waitFor(() => expect(screen.queryByText("sheet on home+")).toBeNull());
    expect(screen.getByText("sheet on home")).toBeTruthy();
  });

  it("closes a menu in a sheet before the sheet", async () => {
    renderTvStack();
    fireEvent.click(screen.getByText("sheet on home"));
    fireEvent.click(await screen.findByText("menu"));
    // The item's nearest modal is the menu, not the sheet around it, so the Escape sent in place
    // of Backspace starts there.
    fireEvent.keyDown(await screen.findByText("item"), { key: "Backspace" });
    await waitFor(() => expect(screen.queryByText("item")).toBeNull());
    expect(screen.getByText("in home sheet")).toBeTruthy();
  });
});
