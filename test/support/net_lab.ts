// A small internet inside the test's own namespaces (the netns project runs under
// `unshare -Urnpm`, so nothing here touches the machine's own network): this process's namespace
// is the client, a veth leads to a server namespace holding a web server that answers with the
// caller's address and a demo node. The web server is not on the client's attached subnet, so a
// tunnel captures traffic to it, as it would to any address on the internet.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { startDemoNodes, type DemoNodes } from "../../service/demo_nodes";

const run = promisify(execFile);

export const CLIENT_ADDRESS = "10.200.0.1";
export const SERVER_ADDRESS = "10.200.0.2";
/** The web server's address: routed, not attached. */
export const WEB_ADDRESS = "203.0.113.10";
export const CLIENT_ADDRESS6 = "2001:db8::1";
const SERVER_ADDRESS6 = "2001:db8::2";
export const WEB_ADDRESS6 = "2001:db8:1::10";
/** A name only the node's own resolver knows, so the client can only reach it by fake IP. */
export const WEB_NAME = "web.test";
/** Where the client's resolver points: nothing answers there but a tunnel that hijacks DNS. */
const CLIENT_NAMESERVER = "10.200.0.53";
export const NODE_NAME = "lab-node";
const NODE_PORT = 20100;
const ECHO_SERVER = new URL("../netns/echo_server.ts", import.meta.url).pathname;

/**
 * Refuses to touch a network that is not the test's own: only a user namespace of its own maps
 * fewer ids than the machine's first one, which maps them all.
 */
export function assertOwnNamespace(): void {
  const map = readFileSync("/proc/self/uid_map", "utf8").trim().split(/\s+/);
  if (process.getuid?.() !== 0 || map[2] === "4294967295")
    throw new Error("the netns tests run only under unshare -Urnpm (see package.json)");
}

async function ip(...args: string[]): Promise<void> {
  await run("ip", args);
}

export interface RequestResult {
  /** curl's exit code: 0 for an answer, 28 for a time-out. */
  readonly code: number;
  readonly body: string;
  readonly ms: number;
}

export interface NetLab {
  readonly serverPid: number;
  readonly proxy: Record<string, string | number | boolean>;
  /** Starts a program in the server namespace. */
  inServer(command: string, args: readonly string[]): ChildProcess;
  /** Routing rules and tables (both families): what a clean tunnel stop must leave as it was. */
  routing(): Promise<string>;
  /** GET with curl and no proxy settings at all, as any program on the machine would. */
  request(url: string, maxSeconds?: number): Promise<RequestResult>;
  resolve(name: string): Promise<string>;
  startNode(core: string, stateDir: string): Promise<DemoNodes>;
  close(): Promise<void>;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (pattern.test(seen)) resolve();
    });
    child.once("exit", (code) =>
      reject(new Error(`exited with ${code} before ${pattern}: ${seen}`)),
    );
  });
}

export async function startNetLab(workDir: string): Promise<NetLab> {
  assertOwnNamespace();
  await ip("link", "set", "lo", "up");
  const holder = spawn("unshare", ["-n", "sleep", "infinity"], { stdio: "ignore" });
  const serverPid = holder.pid!;
  for (let i = 0; i < 200; i++) {
    const mine = await run("readlink", ["/proc/self/ns/net"]);
    const theirs = await run("readlink", [`/proc/${serverPid}/ns/net`]).catch(() => null);
    if (theirs && theirs.stdout !== mine.stdout) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const inServerNs = (...args: string[]) =>
    run("nsenter", ["-t", String(serverPid), "-n", ...args]);
  await ip("link", "add", "veth0", "type", "veth", "peer", "name", "veth1");
  await ip("link", "set", "veth1", "netns", String(serverPid));
  // No link-local addresses (they appear a moment after a link comes up and would make two
  // snapshots of the routes differ for no reason of the tunnel's), and no duplicate detection.
  await ip("link", "set", "veth0", "addrgenmode", "none");
  await ip("addr", "add", `${CLIENT_ADDRESS}/24`, "dev", "veth0");
  await ip("-6", "addr", "add", `${CLIENT_ADDRESS6}/64`, "dev", "veth0", "nodad");
  await ip("link", "set", "veth0", "up");
  await ip("route", "add", "default", "via", SERVER_ADDRESS);
  await ip("-6", "route", "add", "default", "via", SERVER_ADDRESS6);
  await inServerNs("ip", "link", "set", "lo", "up");
  await inServerNs("ip", "link", "set", "veth1", "addrgenmode", "none");
  await inServerNs("ip", "addr", "add", `${SERVER_ADDRESS}/24`, "dev", "veth1");
  await inServerNs("ip", "-6", "addr", "add", `${SERVER_ADDRESS6}/64`, "dev", "veth1", "nodad");
  await inServerNs("ip", "link", "set", "veth1", "up");
  await inServerNs("ip", "addr", "add", `${WEB_ADDRESS}/32`, "dev", "lo");
  await inServerNs("ip", "-6", "addr", "add", `${WEB_ADDRESS6}/128`, "dev", "lo");
  const resolvConf = join(workDir, "resolv.conf");
  writeFileSync(resolvConf, `nameserver ${CLIENT_NAMESERVER}\noptions timeout:1 attempts:1\n`);
  await run("mount", ["--bind", resolvConf, "/etc/resolv.conf"]);

  const inServer = (command: string, args: readonly string[]) =>
    spawn("nsenter", ["-t", String(serverPid), "-n", command, ...args], {
      stdio: ["ignore", "pipe", "inherit"],
    });
  const web = inServer(process.execPath, [
    "--import",
    "tsx",
    ECHO_SERVER,
    WEB_ADDRESS,
    WEB_ADDRESS6,
  ]);
  await waitForLine(web, /listening/);
  const nodes: DemoNodes[] = [];
  return {
    serverPid,
    get proxy() {
      return { ...nodes[0].proxies[0] };
    },
    inServer,
    async routing() {
      const parts = await Promise.all(
        [
          ["rule"],
          ["-6", "rule"],
          ["route", "show", "table", "all"],
          ["-6", "route", "show", "table", "all"],
          ["link"],
        ].map((args) => run("ip", args).then((out) => out.stdout)),
      );
      return parts.join("--\n");
    },
    async request(url, maxSeconds = 5) {
      const started = performance.now();
      try {
        const { stdout } = await run("curl", ["-sS", "-m", String(maxSeconds), url], {
          env: { PATH: process.env.PATH },
        });
        return { code: 0, body: stdout.trim(), ms: performance.now() - started };
      } catch (error) {
        const code = (error as { code?: number }).code;
        return {
          code: typeof code === "number" ? code : -1,
          body: "",
          ms: performance.now() - started,
        };
      }
    },
    async resolve(name) {
      const { stdout } = await run("getent", ["hosts", name]).catch(() => ({ stdout: "" }));
      return stdout.trim().split(/\s+/)[0] ?? "";
    },
    async startNode(core, stateDir) {
      // The node's core runs in the server namespace, entered by a wrapper around the binary.
      const wrapper = join(stateDir, "core-in-server");
      writeFileSync(wrapper, `#!/bin/sh\nexec nsenter -t ${serverPid} -n "${core}" "$@"\n`, {
        mode: 0o700,
      });
      const node = await startDemoNodes({
        core: wrapper,
        stateDir,
        portBase: NODE_PORT,
        address: SERVER_ADDRESS,
        hosts: { [WEB_NAME]: WEB_ADDRESS },
        nodes: [{ name: NODE_NAME, protocol: "ss" }],
      });
      nodes.unshift(node);
      return node;
    },
    async close() {
      await Promise.all(nodes.map((node) => node.stop()));
      web.kill();
      holder.kill();
      await run("umount", ["/etc/resolv.conf"]).catch(() => {});
      await ip("link", "del", "veth0").catch(() => {});
    },
  };
}
