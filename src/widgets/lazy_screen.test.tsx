import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testPlatform } from "../../test/support/platform";
import { testController } from "../../test/support/controller";
import { ControllerContext } from "../state/use_controller";
import { lazyScreen } from "./lazy_screen";

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">hello {name}</p>;
}

/** A module load the test settles by hand; counts how often it was asked for. */
function manualLoad() {
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) =>
      loads.push({ resolve: () => resolve(Greeting), reject }),
    );
  return { load, loads };
}

function show(node: React.ReactNode) {
  render(
    <ControllerContext value={testController(testPlatform(), { dataDir: false })}>
      {node}
    </ControllerContext>,
  );
}

afterEach(cleanup);

describe("lazyScreen", () => {
  it("renders a prefetched screen at once, without a loading frame", async () => {
    const { load, loads } = manualLoad();
    const Screen = lazyScreen(load);
    const prefetched = Screen.prefetch();
    loads[0].resolve();
    await prefetched;
    show(<Screen name="a" />);
    expect(screen.getByTestId("greeting").textContent).toBe("hello a");
    expect(screen.queryByTestId("screen-loading")).toBeNull();
    expect(loads).toHaveLength(1);
  });

  it("shows a spinner while loading on demand, and fetches the module once", async () => {
    const { load, loads } = manualLoad();
    const Screen = lazyScreen(load);
    show(<Screen name="b" />);
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    void Screen.prefetch();
    await act(() => Promise.resolve(loads[0].resolve()));
    expect((await screen.findByTestId("greeting")).textContent).toBe("hello b");
    expect(loads).toHaveLength(1);
  });

  it("offers a retry after a failed load, which fetches the module again", async () => {
    const { load, loads } = manualLoad();
    const Screen = lazyScreen(load);
    const warn = console.warn;
    const error = console.error;
    console.warn = console.error = () => {};
    try {
      show(<Screen name="c" />);
      await act(() => Promise.resolve(loads[0].reject(new Error("chunk gone"))));
      fireEvent.click(await screen.findByRole("button"));
      expect(loads).toHaveLength(2);
      await act(() => Promise.resolve(loads[1].resolve()));
      expect((await screen.findByTestId("greeting")).textContent).toBe("hello c");
    } finally {
      console.warn = warn;
      console.error = error;
    }
  });
});
