// A controller over a throw-away data directory, its data directory already set (as `init` would),
// for tests of single operations.
import { mkdirSync } from "node:fs";
import { AppController } from "../../src/state/app_controller";
import { testPlatform } from "./platform";

export function controllerInTempDir(locale = "zh-CN") {
  const platform = testPlatform(locale);
  mkdirSync(platform.dataDir, { recursive: true });
  const controller = new AppController(platform);
  controller._dataDir = platform.dataDir;
  return { controller, dataDir: platform.dataDir };
}
