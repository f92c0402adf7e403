// The entry: connect the platform, make the TV decision before the first frame, start the
// controller without waiting for it, and show the root, which shows the splash until it is ready.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VpnBridge } from "./core/vpn_bridge";
import { AppStrings } from "./i18n/strings";
import { KelvoApp } from "./kelvo_app";
import { AccessPage } from "./pages/access_page";
import { AccessError, initPlatform } from "./platform/current";
import { AppController } from "./state/app_controller";
import { _openedElsewhere } from "./state/live_page";

const root = createRoot(document.getElementById("root")!);

try {
  const platform = await initPlatform(() => void _openedElsewhere(AppController.instance));
  const isTv = await VpnBridge.isTv(platform);
  void AppController.setUp({ isTv }).init();
  root.render(
    <StrictMode>
      <KelvoApp />
    </StrictMode>,
  );
} catch (error) {
  if (error instanceof AccessError) await AppStrings.load(navigator.language);
  root.render(
    error instanceof AccessError ? (
      <AccessPage kind={error.kind} />
    ) : (
      <main role="alert">{String(error instanceof Error ? error.message : error)}</main>
    ),
  );
}
