// The local update server over throw-away state, and a controller whose platform trusts it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { startService, type RunningService } from "../../service/service";
import type { UpdateServerOptions } from "../../service/updates";
import type { NodePlatform } from "../../src/platform/node";
import type { Controller } from "../../src/state/app_controller";
import { testController } from "./controller";
import { testPlatform } from "./platform";

export async function startUpdateServer(updates: UpdateServerOptions): Promise<RunningService> {
  const stateDir = mkdtempSync(join(tmpdir(), "kelvo-service-"));
  const service = await startService({ stateDir, port: 0, updates });
  return {
    ...service,
    async close() {
      await service.close();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** A controller over fresh directories, removed when the test ends. */
export function controllerFor(
  service: RunningService,
  deployment: Record<string, string> = {},
): Controller & { platform: NodePlatform } {
  const platform = testPlatform(undefined, { extraCa: [service.ca], deployment });
  onTestFinished(() => platform.http.close());
  return testController(platform);
}
