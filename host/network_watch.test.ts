import { describe, expect, it, vi } from "vitest";
import { defaultRoutes4, defaultRoutes6, nameservers, watchNetwork } from "./network_watch";

const ROUTE = `Iface	Destination	Gateway 	Flags	RefCnt	Use	Metric	Mask		MTU	Window	IRTT
wlan0	00000000	0102A8C0	0003	0	0	600	00000000	0	0	0
wlan0	0002A8C0	00000000	0001	0	0	600	00FFFFFF	0	0	0
eth0	00000000	010010AC	0003	0	0	100	00000000	0	0	0
`;
const IPV6_ROUTE = `00000000000000000000000000000000 00 00000000000000000000000000000000 00 fe800000000000000000000000000001 00000400 00000001 00000000 00000003     wlan0
fd000000000000000000000000000000 40 00000000000000000000000000000000 00 00000000000000000000000000000000 00000100 00000001 00000000 00000001     wlan0
`;

describe("reading the network", () => {
  it("takes only the default routes, with their way out", () => {
    expect(defaultRoutes4(ROUTE)).toEqual(["wlan0 0102A8C0 600", "eth0 010010AC 100"]);
    expect(defaultRoutes6(IPV6_ROUTE)).toEqual(["wlan0 fe800000000000000000000000000001 00000400"]);
    expect(defaultRoutes4("")).toEqual([]);
  });

  it("takes the resolvers, not the comments or other lines", () => {
    expect(
      nameservers("# nameserver 9.9.9.9\nsearch lan\nnameserver 10.0.0.1\nnameserver\n"),
    ).toEqual(["10.0.0.1"]);
  });
});

describe("watchNetwork", () => {
  it("reports each poll that differs from the one before, and nothing once closed", async () => {
    vi.useFakeTimers();
    try {
      const seen = ["home", "home", "cafe", "cafe", "unreadable", "train"];
      const fingerprint = vi.fn(() => {
        const next = seen.shift()!;
        return next === "unreadable" ? Promise.reject(new Error("EACCES")) : Promise.resolve(next);
      });
      const onChange = vi.fn();
      const watch = watchNetwork({ fingerprint, onChange, intervalMs: 100 });
      await vi.advanceTimersByTimeAsync(550);
      // A failed read keeps the last fingerprint: only real moves count.
      expect(onChange).toHaveBeenCalledTimes(2);
      watch.close();
      await vi.advanceTimersByTimeAsync(500);
      expect(fingerprint).toHaveBeenCalledTimes(6);
      expect(onChange).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
