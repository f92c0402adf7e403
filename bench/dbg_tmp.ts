import { startStandIn } from "/work/wt/perf/bench/connections_stand_in";
import { spawn } from "node:child_process";
const standIn = await startStandIn();
standIn.size = 5000;
const child = spawn(
  process.execPath,
  [
    "--cpu-prof",
    "--cpu-prof-dir=/tmp/relayprof",
    "--import",
    "tsx",
    "/work/wt/perf/bench/connected_app/relay.ts",
    "/tmp",
    standIn.origin,
    "tok",
  ],
  { stdio: ["ignore", "pipe", "inherit"] },
);
const port = await new Promise<string>((r) =>
  child.stdout!.once("data", (d) => r(String(d).trim())),
);
const cpu = async () => Number(await (await fetch(`http://127.0.0.1:${port}/cpu`)).text());
for (const path of [
  "/core/connections/summary",
  "/core/connections",
  "/core/connections/summary",
  "/core/connections",
]) {
  const c0 = await cpu();
  for (let i = 0; i < 10; i++) {
    const r = await fetch(`http://127.0.0.1:${port}${path}`, {
      headers: { authorization: "Bearer tok" },
    });
    await r.arrayBuffer();
  }
  console.log(path, ((await cpu()) - c0) / 10, "ms per read");
}
child.kill("SIGINT");
standIn.close();
