// The local account service over throw-away state, and app platforms and controllers that talk
// to it over real HTTPS.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AccountSpec } from "../../service/demo_accounts";
import { startService, type RunningService, type ServiceOptions } from "../../service/service";
import type { NodePlatform } from "../../src/platform/node";
import type { Clock, Platform } from "../../src/platform/platform";
import type { Controller } from "../../src/state/app_controller";
import { testController } from "./controller";
import { testPlatform } from "./platform";

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  constructor(public time = Date.now()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestService extends RunningService {
  readonly stateDir: string;
  /** Every line the service logged. */
  readonly log: string[];
  /** The service's clock, which tests move forward. */
  readonly clock: ManualClock;
  account(email: string): AccountSpec;
  /** The code in the latest mail to the account. */
  mailedCode(email: string): string;
}

export async function startTestService(
  options: Partial<ServiceOptions> = {},
): Promise<TestService> {
  const stateDir = mkdtempSync(join(tmpdir(), "kelvo-service-"));
  const log: string[] = [];
  const clock = new ManualClock();
  const service = await startService({
    stateDir,
    port: 0,
    log: (line) => log.push(line),
    now: () => clock.now(),
    ...options,
  });
  return {
    ...service,
    stateDir,
    log,
    clock,
    account: (email) => service.demoAccounts.find((a) => a.email === email)!,
    mailedCode: (email) =>
      /\b(\d{6})\b/.exec(readFileSync(service.accounts.mailFile(email), "utf8"))![1],
    async close() {
      await service.close();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

export interface AppPlatformOptions {
  /** The account API's default base; the service's own host unless given. */
  readonly apiBase?: string;
  readonly clock?: Clock;
  /** Trust the service's CA (true unless told otherwise). */
  readonly trust?: boolean;
  /** Reuse another platform's directories: the same installation, started again. */
  readonly root?: string;
}

/** A platform over a fresh installation (removed when the test ends). */
export function appPlatform(
  service: RunningService,
  options: AppPlatformOptions = {},
): NodePlatform {
  return testPlatform("en-US", {
    root: options.root,
    extraCa: options.trust === false ? [] : [service.ca],
    clock: options.clock,
    deployment: { apiBase: options.apiBase ?? service.baseUrl },
  });
}

/** A controller ready for account operations without running the whole start-up. */
export function controllerFor(platform: NodePlatform, locale: "en" | "zh" = "en"): Controller {
  return testController(platform, { settings: { locale } });
}

/** The root directory of a platform made by `appPlatform`. */
export function rootOf(platform: Platform): string {
  return join(platform.dataDir, "..");
}
