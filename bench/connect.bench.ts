// A connect is the core's own start plus everything the app does around it (reading and patching
// the subscription, the controller secret, the host's channel, restoring the choices): on a large
// subscription it must cost little more than starting the same core binary with the same
// configuration and waiting for its first answer.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { prepareCoreHome, writeCoreConfig } from "../host/core_home";
import { findCore } from "../host/core_locator";
import { CoreProcess } from "../host/core_process";
import { ClashApi } from "../src/core/clash/clash_api";
import { ProfilePatcher } from "../src/core/profile/profile_patcher";
import { VpnState } from "../src/core/host/vpn_state";
import { Session } from "../src/models/session";
import { AppController, type Controller } from "../src/state/app_controller";
import { _buildMobileProfile } from "../src/state/runtime/profile_builds";
import { startTestHost } from "../test/support/host";
import { freePort } from "../test/support/ports";
import acquireSerialLock from "../test/support/serial_lock";
import { collectGarbage, report, summarize, type Benchmark } from "./harness";
import { generateSubscription } from "../test/support/subscription_fixture";

const RUNS = 21;
const WARMUP = 2;

/** The generated subscription, pointed at loopback only: nothing may leave the machine. */
function loopbackSubscription(): string {
  return generateSubscription({ nodes: 3000, groups: 40, rules: 30_000, groupSize: 40 })
    .replace(/server: s\d+\.example\.net/g, "server: 127.0.0.1")
    .replace(/- (223\.5\.5\.5|119\.29\.29\.29)$/gm, "- 127.0.0.1");
}

const bench: Benchmark = async () => {
  const core = findCore();
  if (!core) {
    console.log("SKIP connect: no mihomo core (npm run core:install)");
    return process.env.CI !== "true";
  }
  // Cores take the fixed controller port: wait for any other run's serial tests to finish.
  const release = await acquireSerialLock();
  const host = await startTestHost({ findCore: () => core }).catch((error: unknown) => {
    release();
    throw error;
  });
  try {
    const text = loopbackSubscription();
    writeFileSync(join(host.platform.dataDir, "profile.yaml"), text);
    const c = new AppController(host.platform) as Controller;
    c._dataDir = host.platform.dataDir;
    c.session = new Session({ email: "bench@kelvo.test", authData: "t", subscribeUrl: "" });
    const mixedPort = await freePort();
    c.settings = c.settings.with({ mixedPort });
    // The floor: the same binary and configuration, started directly and asked until it is ready
    // as the host waits for it, its mixed port open (the controller answers earlier, before the
    // core has loaded its proxies and rules, so an answer alone would flatter the floor).
    c.controllerSecret = ProfilePatcher.newControllerSecret();
    const { profile } = await _buildMobileProfile(c, text);
    c._lastMobileBuild = null;
    const home = await prepareCoreHome(join(host.root, "floor"));
    const api = new ClashApi(host.platform, profile.controller, profile.secret);
    const startFloor = async () => {
      const configFile = await writeCoreConfig(home, "config.yaml", profile.config);
      const running = CoreProcess.start({ binary: core, home, configFile, log: () => {} });
      for (let attempt = 0; ; attempt++) {
        const ready = await api.ping().then(
          async () => (await api.getMixedPort()) === mixedPort,
          () => false,
        );
        if (ready) return running;
        if (!running.running || attempt > 2000) {
          await running.stop();
          throw new Error(`the floor's core was not ready: ${running.failure()}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // Taken in turns, so that a shared machine's load falls on both alike.
    const subjectTimes: number[] = [];
    const floorTimes: number[] = [];
    // connect() itself resolves once the members in use have been read as well.
    const completions: number[] = [];
    for (let run = 0; run < WARMUP + RUNS; run++) {
      collectGarbage();
      let start = performance.now();
      let connected = 0;
      const unsubscribe = c.subscribe(() => {
        if (c.state === VpnState.connected && !connected) connected = performance.now() - start;
      });
      await c.connect();
      unsubscribe();
      completions.push(performance.now() - start);
      await c.disconnect();
      collectGarbage();
      start = performance.now();
      const floorCore = await startFloor();
      const floorStart = performance.now() - start;
      await floorCore.stop();
      if (run < WARMUP) continue;
      subjectTimes.push(connected);
      floorTimes.push(floorStart);
    }
    console.log(
      `     connect() resolved after ${summarize(completions.slice(WARMUP)).medianMs.toFixed(2)} ms; the first (nothing kept) after ${completions[0].toFixed(2)} ms`,
    );
    const subject = summarize(subjectTimes);
    const floor = summarize(floorTimes);
    return report({
      name: `connect() to connected on 3,000 nodes (${(text.length / 1e6).toFixed(1)}M chars)`,
      subject,
      floor,
      limit: 1.15,
    });
  } finally {
    await host.close();
    release();
  }
};
export default bench;
