// Run by tun.bench.ts inside `unshare -Urnpm`: the three TUN rows, each against a floor measured
// in turns with it. Exits non-zero when a row misses its target.
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { findCore } from "../host/core_locator";
import { prepareCoreHome, writeCoreConfig } from "../host/core_home";
import { guardConfig } from "../host/tun_config";
import { startTunCore } from "../host/tun_guard";
import { writeTunMarker } from "../host/tun_marker";
import { startNetLab, WEB_ADDRESS } from "../test/support/net_lab";
import { labConfig, newService, SELECTED, writeChoices } from "../test/netns/lab_fixtures";
import { collectGarbage, compare, report, summarize } from "./harness";

const run = promisify(execFile);
const BYTES = 200 * 1024 * 1024;
const core = findCore()!;
const dir = mkdtempSync(join(tmpdir(), "kelvo-tun-bench-"));
const lab = await startNetLab(dir);
await lab.startNode(core, dir);
let ok = true;

/** One download with curl, the same client both ways; fails unless all bytes came. */
async function download(url: string, socks?: string): Promise<void> {
  const args = ["-sS", "-o", "/dev/null", "-w", "%{size_download}", url];
  if (socks) args.unshift("--socks5-hostname", socks);
  const { stdout } = await run("curl", args, { env: { PATH: process.env.PATH } });
  if (Number(stdout) !== BYTES) throw new Error(`downloaded ${stdout} of ${BYTES} bytes`);
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await task();
  return performance.now() - start;
}

try {
  // 1. The same core carries both: through its tunnel, and through its mixed port's SOCKS5.
  const dataDir = join(dir, "throughput");
  writeChoices(dataDir, { tun: true });
  const { service } = newService(dataDir, core);
  await service.start(labConfig(lab.proxy), SELECTED);
  const url = `http://${WEB_ADDRESS}/bytes/${BYTES}`;
  const throughput = await compare(
    // Time, not speed: at least 0.9 of the floor's throughput is at most 1.11 of its time.
    "TUN download of 200 MB through the node vs the mixed port's SOCKS5 (time)",
    1.11,
    {
      subject: () => download(url),
      floor: () => download(url, "127.0.0.1:7688"),
      runs: 15,
      warmup: 2,
    },
  );
  ok = throughput && ok;
  await service.close();

  // 2. A connect and its first request, with the tunnel and without (through the mixed port).
  const tunDir = join(dir, "connect-tun");
  const plainDir = join(dir, "connect-plain");
  writeChoices(tunDir, { tun: true });
  writeChoices(plainDir, {});
  const withTun = newService(tunDir, core).service;
  const without = newService(plainDir, core).service;
  const first = `http://${WEB_ADDRESS}/`;
  const subjectTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < 13; i++) {
    const a = await timed(async () => {
      await withTun.start(labConfig(lab.proxy), SELECTED);
      await run("curl", ["-sS", "-m", "5", first]);
    });
    await withTun.stop();
    const b = await timed(async () => {
      await without.start(labConfig(lab.proxy), SELECTED);
      await run("curl", ["-sS", "-m", "5", "--socks5-hostname", "127.0.0.1:7688", first]);
    });
    await without.stop();
    if (i < 2) continue;
    subjectTimes.push(a);
    floorTimes.push(b);
  }
  ok =
    report({
      name: "connect and first request with TUN vs without",
      subject: summarize(subjectTimes),
      floor: summarize(floorTimes),
      limit: 1.2,
    }) && ok;
  await withTun.close();
  await without.close();

  // 3. A host start after a TUN core was killed, against one with nothing to clean up; the
  // target is absolute (under a second), the floor shows what the sweep itself costs.
  const leftoverDir = join(dir, "leftovers");
  const cleanDir = join(dir, "clean");
  writeChoices(leftoverDir, { tun: true });
  writeChoices(cleanDir, { tun: true });
  const leaveLeftovers = async () => {
    const home = await prepareCoreHome(join(leftoverDir, "core"));
    await writeTunMarker(home);
    const configFile = await writeCoreConfig(home, "killed.yaml", JSON.stringify(guardConfig([])));
    const { core: killed, tunnel } = startTunCore({
      binary: core,
      home,
      configFile,
      log: () => {},
    });
    if ((await tunnel) !== "up") throw new Error("the tunnel to kill did not come up");
    process.kill(killed.pid!, "SIGKILL");
    await killed.exited;
  };
  const before = await lab.routing();
  const sweepTimes: number[] = [];
  const startTimes: number[] = [];
  for (let i = 0; i < 9; i++) {
    await leaveLeftovers();
    sweepTimes.push(await timed(() => newService(leftoverDir, core).service.settled()));
    if ((await lab.routing()) !== before) throw new Error("the leftovers were not all removed");
    startTimes.push(await timed(() => newService(cleanDir, core).service.settled()));
  }
  const sweep = summarize(sweepTimes.slice(1));
  const under = sweep.medianMs < 1000;
  console.log(
    `${under ? "ok  " : "SLOW"} host start sweeping a killed tunnel's leftovers: ` +
      `${sweep.medianMs.toFixed(2)} ms (min ${sweep.minMs.toFixed(2)}) (limit 1000 ms); ` +
      `a start with nothing to sweep: ${summarize(startTimes.slice(1)).medianMs.toFixed(2)} ms`,
  );
  ok = under && ok;
} finally {
  await lab.close();
}
process.exit(ok ? 0 : 1);
