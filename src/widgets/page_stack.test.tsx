import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { PageStack, usePages } from "./page_stack";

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
