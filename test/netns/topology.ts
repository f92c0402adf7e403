// Two networks for one machine, made inside namespaces of our own (no root needed): this
// namespace reaches a peer namespace over two veth pairs, "a" (10.1.0.0/24) and "b"
// (10.2.0.0/24), and the default route goes over one of them. The peer holds the nodes and the
// web server on addresses of its own, so every packet to them takes the default route: a move of
// the route is a move to another network. The network left behind goes dead (a rule drops
// whatever is sent from its address, which stays), so what still rides it hears nothing back,
// as when a phone walks out of a Wi-Fi's range. IPv6 is off, so the only changes are ours.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { readlinkSync, writeFileSync } from "node:fs";

export const NODE_ADDRESS = "198.51.100.1";
export const NODE_PORTS = [1080, 1081] as const;
export const WEB_ADDRESS = "198.51.100.7";
export const WEB_PORT = 8080;

export type Link = "a" | "b";

/** How long the test's client waits on a request before it gives up and opens a new connection. */
export const CLIENT_PATIENCE_MS = 5000;

const NET: Record<Link, string> = { a: "10.1.0", b: "10.2.0" };

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: "pipe" }).toString();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Topology {
  private constructor(private readonly holder: ChildProcess) {}

  /** The peer namespace with its addresses, both links, the default route over "a". */
  static async build(): Promise<Topology> {
    for (const scope of ["all", "default"])
      writeFileSync(`/proc/sys/net/ipv6/conf/${scope}/disable_ipv6`, "1");
    ip("link", "set", "lo", "up");
    const ours = readlinkSync("/proc/self/ns/net");
    const holder = spawn("unshare", ["-n", "sleep", "3600"], { stdio: "ignore" });
    for (let tries = 0; readlinkSync(`/proc/${holder.pid}/ns/net`) === ours; tries++) {
      if (tries > 200) throw new Error("the peer namespace did not come up");
      await sleep(10);
    }
    const topology = new Topology(holder);
    topology.inPeer(
      "sh",
      "-c",
      "echo 1 > /proc/sys/net/ipv6/conf/all/disable_ipv6 && " +
        "echo 1 > /proc/sys/net/ipv6/conf/default/disable_ipv6",
    );
    topology.inPeer("ip", "link", "set", "lo", "up");
    for (const address of [NODE_ADDRESS, WEB_ADDRESS])
      topology.inPeer("ip", "addr", "add", `${address}/32`, "dev", "lo");
    await topology.raise("a");
    await topology.raise("b");
    ip("route", "add", "default", "via", `${NET.a}.2`, "dev", "a0");
    return topology;
  }

  private inPeer(...command: string[]): string {
    return execFileSync("nsenter", ["-t", String(this.holder.pid), "-n", ...command], {
      stdio: "pipe",
    }).toString();
  }

  /** Runs `command` inside the peer namespace. */
  spawnInPeer(command: string[]): ChildProcess {
    return spawn("nsenter", ["-t", String(this.holder.pid), "-n", ...command], {
      stdio: ["ignore", "pipe", "inherit"],
    });
  }

  /** Makes `link` or brings its network back, and waits until both of its ends carry. */
  async raise(link: Link): Promise<void> {
    const [ours, theirs] = [`${link}0`, `${link}1`];
    if (!ip("link", "show").includes(` ${ours}@`)) this.add(link);
    while (ip("rule", "show").includes(`from ${NET[link]}.1 blackhole`))
      ip("rule", "del", "from", `${NET[link]}.1`, "blackhole");
    this.inPeer("ip", "link", "set", theirs, "up");
    // The kernel reports a new carrier late (up to a second): wait for it on both ends.
    for (let tries = 0; ; tries++) {
      const up = (shown: string) => /LOWER_UP/.test(shown) && /state UP/.test(shown);
      if (up(ip("link", "show", ours)) && up(this.inPeer("ip", "link", "show", theirs))) return;
      if (tries > 300) throw new Error(`link ${link} did not come up`);
      await sleep(10);
    }
  }

  private add(link: Link): void {
    const [ours, theirs] = [`${link}0`, `${link}1`];
    ip(
      "link",
      "add",
      ours,
      "type",
      "veth",
      "peer",
      "name",
      theirs,
      "netns",
      String(this.holder.pid),
    );
    ip("addr", "add", `${NET[link]}.1/24`, "dev", ours);
    ip("link", "set", ours, "up");
    this.inPeer("ip", "addr", "add", `${NET[link]}.2/24`, "dev", theirs);
  }

  /**
   * The network of the link in use goes dead (nothing sent from its address gets out any more,
   * the address stays), and the default route moves to `to`. Resolves with the moment of the move.
   */
  moveDefaultRoute(to: Link): number {
    const from: Link = to === "a" ? "b" : "a";
    ip("rule", "add", "from", `${NET[from]}.1`, "blackhole");
    const moved = performance.now();
    ip("route", "replace", "default", "via", `${NET[to]}.2`, "dev", `${to}0`);
    return moved;
  }

  close(): void {
    this.holder.kill();
  }
}
