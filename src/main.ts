// The entry: connect the platform, make the TV decision before the first frame, start the
// controller without waiting for it, and show the root, which shows the splash until it is ready.
// The interface (React, MUI, the first screens) is a module of its own that index.html preloads:
// it downloads and compiles while the host is reached and start-up reads, not before.
import { VpnBridge } from "./core/host";
import { AppStrings } from "./i18n/strings";
import { AccessError, initPlatform } from "./platform/current";
import { AppController } from "./state/app_controller";
import { _openedElsewhere } from "./state/start";

// Not awaited at the top level: the interface imports modules of this one's file, and would
// wait for it to finish.
async function start(): Promise<void> {
  const ui = import("./interface");
  try {
    const platform = await initPlatform(() => void _openedElsewhere(AppController.instance));
    const isTv = await VpnBridge.isTv(platform);
    let shown = () => {};
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    void AppController.setUp({ isTv }).init(firstScreen);
    await (await ui).showApp(isTv, shown);
  } catch (error) {
    if (error instanceof AccessError) await AppStrings.load(navigator.language);
    await (await ui).showStartFailure(error);
  }
}

void start();
