// A controller over a throw-away data directory, its data directory already set (as `init` would),
// for tests of single operations.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createNodePlatform } from "../../src/platform/node";
import { AppController } from "../../src/state/app_controller";
import { tempDir } from "./temp";

export function controllerInTempDir(locale = "zh-CN") {
  const root = tempDir();
  const platform = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    secureDir: join(root, "secure"),
    useKeyring: false,
    locale,
  });
  mkdirSync(platform.dataDir, { recursive: true });
  const controller = new AppController(platform);
  controller._dataDir = platform.dataDir;
  return { controller, dataDir: platform.dataDir };
}
