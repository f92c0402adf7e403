// What a core really listens on, read from Linux's /proc: the processes started with a given home
// (`-d <home>`), the sockets among their open files, and the bound addresses of those sockets.
import { readFile, readdir, readlink } from "node:fs/promises";
import ipaddr from "ipaddr.js";

export interface ListeningSocket {
  readonly protocol: "tcp" | "udp";
  readonly address: string;
  readonly port: number;
}

/** Process ids whose command line names `home` as the core's home. */
export async function pidsWithHome(home: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, "utf8").then(
      (text) => text.split("\0"),
      () => [],
    );
    if (args.some((arg, at) => arg === "-d" && args[at + 1] === home)) pids.push(Number(entry));
  }
  return pids;
}

async function socketInodes(pid: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
  for (const fd of fds) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => "");
    const match = /^socket:\[(\d+)\]$/.exec(target);
    if (match) inodes.add(match[1]);
  }
  return inodes;
}

/** An address of /proc/net in the kernel's byte order (32-bit words, little-endian) as text. */
function addressOf(hex: string): string {
  const bytes = hex.match(/.{8}/g)!.flatMap((word) => word.match(/../g)!.reverse());
  const numbers = bytes.map((byte) => parseInt(byte, 16));
  if (numbers.length === 4) return numbers.join(".");
  const groups = Array.from({ length: 8 }, (_, at) =>
    ((numbers[2 * at] << 8) | numbers[2 * at + 1]).toString(16),
  );
  return groups.join(":");
}

/** Whether a bound address is reachable from this machine only. */
export function isLoopback(address: string): boolean {
  return ipaddr.process(address).range() === "loopback";
}

/** TCP sockets in LISTEN and bound UDP sockets held by the core running over `home`. */
export async function listeningSockets(home: string): Promise<ListeningSocket[]> {
  const inodes = new Set<string>();
  for (const pid of await pidsWithHome(home))
    for (const inode of await socketInodes(pid)) inodes.add(inode);
  const found: ListeningSocket[] = [];
  for (const table of ["tcp", "tcp6", "udp", "udp6"]) {
    const protocol = table.startsWith("tcp") ? "tcp" : "udp";
    const lines = (await readFile(`/proc/net/${table}`, "utf8")).split("\n").slice(1);
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || !inodes.has(fields[9])) continue;
      if (protocol === "tcp" && fields[3] !== "0A") continue;
      const [address, port] = fields[1].split(":");
      found.push({ protocol, address: addressOf(address), port: parseInt(port, 16) });
    }
  }
  return found;
}
