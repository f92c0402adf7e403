// A controller over throw-away directories, for tests that render screens.
import { join } from "node:path";
import { createNodePlatform } from "../../src/platform/node";
import { AppController } from "../../src/state/app_controller";
import { tempDir } from "./temp";

export function testController(): AppController {
  const root = tempDir();
  return new AppController(
    createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      secureDir: join(root, "secure"),
      useKeyring: false,
    }),
  );
}
