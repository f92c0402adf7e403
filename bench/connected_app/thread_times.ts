// The CPU time of each thread of this process's Chromium renderers so far, by thread name, read
// from Linux's /proc (no profiler in the way): where a page's milliseconds go between its main
// thread ("chromium"), its workers ("DedicatedWorker") and the renderer's pool (V8's compilers
// and collectors). Empty where there is no /proc.
import { readdirSync, readFileSync } from "node:fs";

/** The milliseconds of one clock tick: Linux counts thread times in hundredths of a second. */
const TICK_MS = 10;

function statOf(path: string): string[] | null {
  try {
    const stat = readFileSync(path, "utf8");
    const close = stat.lastIndexOf(")");
    return [stat.slice(stat.indexOf("(") + 1, close), ...stat.slice(close + 2).split(" ")];
  } catch {
    return null;
  }
}

function commandOf(pid: string): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return "";
  }
}

/** Whether `pid` descends from this process. */
function ours(pid: string): boolean {
  for (let at = pid, hops = 0; at !== "0" && hops < 16; hops++) {
    if (at === String(process.pid)) return true;
    at = statOf(`/proc/${at}/stat`)?.[2] ?? "0";
  }
  return false;
}

export function rendererThreadMs(): Map<string, number> {
  const times = new Map<string, number>();
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return times;
  }
  for (const pid of pids) {
    if (!commandOf(pid).includes("--type=renderer") || !ours(pid)) continue;
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = statOf(`/proc/${pid}/task/${tid}/stat`);
      if (!stat) continue;
      // utime and stime: the 14th and 15th fields of stat.
      const ms = (Number(stat[12]) + Number(stat[13])) * TICK_MS;
      times.set(stat[0], (times.get(stat[0]) ?? 0) + ms);
    }
  }
  return times;
}
