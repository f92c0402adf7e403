// Where the connected app's main thread spends its time: `npx tsx bench/connected_app/profile.ts
// [connections] [wide] [statistics] [n]` opens the connected home screen (and Connections over
// it, a table on a wide window; the statistics recording) at n connections, as the benchmark does, records five seconds with Chromium's
// sampling profiler and prints the main thread's busy milliseconds per second by function,
// heaviest first (the page built unminified, so they keep their names). Not a benchmark: the
// profiler's own cost is in them.
import type { Profiler } from "inspector";
import { launchBrowser } from "../../test/support/browser";
import { chromiumBinary } from "../../test/support/requirements";
import { buildPage } from "../bench_page";
import { startStandIn } from "../connections_stand_in";
import { sleep } from "../page_metrics";
import { openConnectedApp } from "./open_page";
import { startRelay } from "./relay_process";
import { rendererThreadMs } from "./thread_times";

const SECONDS = 5;
const withConnections = process.argv.includes("connections");
const wide = process.argv.includes("wide");
const statistics = process.argv.includes("statistics");
const n = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 5000);

/** Self time per function (name and file), in milliseconds per second of the recording. */
function selfTimes(profile: Profiler.Profile): [string, number][] {
  const names = new Map(
    profile.nodes.map(({ id, callFrame: { functionName, url, lineNumber } }) => [
      id,
      `${functionName || "(anonymous)"} ${url.split("/").at(-1) ?? ""}:${lineNumber + 1}`,
    ]),
  );
  const times = new Map<string, number>();
  profile.samples!.forEach((sample, i) => {
    const name = names.get(sample)!;
    times.set(name, (times.get(name) ?? 0) + profile.timeDeltas![i] / 1000 / SECONDS);
  });
  return [...times].sort((a, b) => b[1] - a[1]);
}

const built = await buildPage("connected_app", { minify: false });
const standIn = await startStandIn();
standIn.size = n;
const relay = await startRelay(built.outDir, standIn.origin);
const browser = await launchBrowser(chromiumBinary()!);
try {
  const page = await openConnectedApp(browser, relay, {
    wide,
    connections: withConnections,
    statistics,
  });
  await sleep(2500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  const threadsBefore = rendererThreadMs();
  await cdp.send("Profiler.start");
  await sleep(SECONDS * 1000);
  const { profile } = await cdp.send("Profiler.stop");
  const threadsAfter = rendererThreadMs();
  const times = selfTimes(profile);
  const busy = times.filter(([name]) => !name.startsWith("(idle)"));
  const total = busy.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(
    `${withConnections ? "home + Connections" : "home alone"}, ${n} connections: main thread busy ${total.toFixed(1)} ms/s`,
  );
  for (const [name, ms] of busy.slice(0, 25))
    console.log(`${ms.toFixed(2).padStart(8)} ms/s  ${name}`);
  console.log("the renderer's threads (CPU time, the profiler's own included):");
  for (const [name, ms] of threadsAfter) {
    const perSecond = (ms - (threadsBefore.get(name) ?? 0)) / SECONDS;
    if (perSecond > 0) console.log(`${perSecond.toFixed(1).padStart(8)} ms/s  ${name}`);
  }
} finally {
  await browser.close();
  relay.close();
  standIn.close();
  built.remove();
}
