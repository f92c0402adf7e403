import { describe, expect, it } from "vitest";
import { connection } from "../../../test/support/connections";
import { ConnectionsSnapshot } from "../../core/clash/clash_api";
import { _bytes, chainText, connectionMatches, ConnectionsView } from "./connections_view";

function list(...connections: ReturnType<typeof connection>[]) {
  return new ConnectionsSnapshot({ downloadTotal: 0, uploadTotal: 0, connections });
}

describe("ConnectionsView", () => {
  it("gives a connection no speed on its first list, then the bytes since the last one", () => {
    const first = ConnectionsView.empty.next(
      list(connection({ id: "a", download: 100, upload: 10 })),
    );
    expect(first.speeds.has("a")).toBe(false);
    const second = first.next(
      list(
        connection({ id: "a", download: 1100, upload: 30 }),
        connection({ id: "b", download: 5, upload: 5 }),
      ),
    );
    expect(second.speeds.get("a")).toEqual({ down: 1000, up: 20 });
    expect(second.speeds.has("b")).toBe(false);
    // A connection that went away is forgotten: coming back, it starts over.
    const third = second.next(list(connection({ id: "b", download: 5, upload: 5 })));
    expect([...third.previous.keys()]).toEqual(["b"]);
  });

  it("clamps falling counters (a restarted core reusing an id) to 0", () => {
    const view = ConnectionsView.empty
      .next(list(connection({ id: "a", download: 5000, upload: 5000 })))
      .next(list(connection({ id: "a", download: 10, upload: 6000 })));
    expect(view.speeds.get("a")).toEqual({ down: 0, up: 1000 });
  });
});

describe("connectionMatches", () => {
  const proxied = connection({
    id: "a",
    chains: ["HK 01", "Fallback", "Proxy"],
  });
  const names = new Map([["Fallback", "Auto (recommended)"]]);
  it.each([
    ["", true],
    ["example.com", true],
    ["hk 01", true],
    ["fallback/proxy", true],
    ["match", true],
    ["nowhere", false],
    // The automatic group by the name the screen shows, as well as by the core's.
    ["auto (rec", true],
    ["01/auto (recommended)/proxy", true],
  ])("filter %j → %s", (filter, expected) => {
    expect(connectionMatches(proxied, filter, names)).toBe(expected);
  });

  it("shows the chain outermost first, by the names shown", () => {
    expect(chainText(proxied, " / ", names)).toBe("Proxy / Auto (recommended) / HK 01");
    expect(connectionMatches(proxied, "auto")).toBe(false);
  });
});

describe("_bytes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1048576, "1.00 MB"],
    [1073741824, "1.00 GB"],
    [3 * 2 ** 40, "3072.00 GB"],
  ])("%d → %s", (n, text) => {
    expect(_bytes(n)).toBe(text);
  });
});
