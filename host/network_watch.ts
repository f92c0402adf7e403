// Notices when the machine moves to another network: its default routes, its addresses or its
// resolvers change. A few small reads a quarter second (the kernel's routing tables in /proc, the
// interfaces' addresses, resolv.conf) cost less than a netlink socket Node does not have, and a
// move is noticed well within the second a user waits for traffic to come back.
import { readFile } from "node:fs/promises";
import { networkInterfaces } from "node:os";

export const NETWORK_POLL_MS = 250;

/** The default routes of an IPv4 routing table in /proc/net/route form: interface, gateway, metric. */
export function defaultRoutes4(table: string): string[] {
  return table
    .split("\n")
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1] === "00000000" && fields[7] === "00000000")
    .map(([iface, , gateway, , , , metric]) => `${iface} ${gateway} ${metric}`);
}

/** The default routes of /proc/net/ipv6_route: destination ::/0, with next hop, metric, interface. */
export function defaultRoutes6(table: string): string[] {
  return table
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 10 && /^0{32}$/.test(fields[0]) && fields[1] === "00")
    .map((fields) => `${fields[9]} ${fields[4]} ${fields[5]}`);
}

/** The resolvers a resolv.conf names, in its order. */
export function nameservers(text: string): string[] {
  return text
    .split("\n")
    .map((line) =>
      line
        .replace(/[#;].*/, "")
        .trim()
        .split(/\s+/),
    )
    .filter(([keyword, address]) => keyword === "nameserver" && address)
    .map(([, address]) => address);
}

function addresses(): string[] {
  return Object.entries(networkInterfaces())
    .flatMap(([name, entries]) =>
      (entries ?? []).filter((entry) => !entry.internal).map((entry) => `${name} ${entry.cidr}`),
    )
    .sort();
}

const readOr = (path: string) => readFile(path, "utf8").catch(() => "");

/** Everything a move to another network changes, as one text to compare. */
export async function networkFingerprint(resolvConf: string): Promise<string> {
  const [route4, route6, resolv] = await Promise.all([
    readOr("/proc/net/route"),
    readOr("/proc/net/ipv6_route"),
    readOr(resolvConf),
  ]);
  return JSON.stringify([
    defaultRoutes4(route4),
    defaultRoutes6(route6),
    addresses(),
    nameservers(resolv),
  ]);
}

export interface NetworkWatch {
  close(): void;
}

/** Calls `onChange` after every poll that finds the network other than the poll before. */
export function watchNetwork(options: {
  readonly onChange: () => void;
  readonly fingerprint: () => Promise<string>;
  readonly intervalMs?: number;
}): NetworkWatch {
  let last: string | undefined;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  const poll = async () => {
    const now = await options.fingerprint().catch(() => last);
    if (closed) return;
    if (last !== undefined && now !== last) options.onChange();
    last = now;
    timer = setTimeout(() => void poll(), options.intervalMs ?? NETWORK_POLL_MS);
    // The host ends when its servers close, whatever this timer says.
    timer.unref();
  };
  void poll();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
    },
  };
}
