// The one way tests make a controller: over a platform of their choice, its data directory set
// (as `init` would) unless a test runs `init` itself, settings and the TV flag as given.
import { mkdirSync } from "node:fs";
import type { Platform } from "../../src/platform/platform";
import { _syncPanelLanguage } from "../../src/state/start/account";
import { AppController, type Controller } from "../../src/state/app_controller";
import type { SettingsFields } from "../../src/state/persisted/settings";
import { testPlatform } from "./platform";

export interface TestControllerOptions {
  /** False for a test that runs `init`, which sets the data directory itself. */
  readonly dataDir?: boolean;
  readonly settings?: Partial<SettingsFields>;
  readonly isTv?: boolean;
}

export function testController<P extends Platform>(
  platform: P,
  { dataDir = true, settings = {}, isTv = false }: TestControllerOptions = {},
): Controller & { readonly platform: P } {
  const controller = new AppController(platform, { isTv }) as Controller & { platform: P };
  if (dataDir) {
    mkdirSync(platform.dataDir, { recursive: true });
    controller._dataDir = platform.dataDir;
  }
  controller.settings = controller.settings.with(settings);
  _syncPanelLanguage(controller);
  return controller;
}

/** A controller over a throw-away data directory, for tests of single operations. */
export function controllerInTempDir(locale = "zh-CN") {
  const platform = testPlatform(locale);
  return { controller: testController(platform), dataDir: platform.dataDir };
}
