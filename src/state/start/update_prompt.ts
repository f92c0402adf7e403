// When the user hears of a new version: one silent check per run after start-up, and the manual
// check of the menus, which tells "up to date" and "check failed" apart. One check (or its dialog)
// at a time; the screens hand in the host that shows the dialog and the toasts.
import { appVersion } from "../../core/common";
import type { UpdateInfo } from "../../core/update";
import type { AppController } from "../app_controller";
import { loadDeferredOperations } from "../deferred";

// The check and the dialog's state come after the first screen: fetched with the check itself.
const updateService = () => import("../../core/update").then((m) => m.UpdateService);

/** Shows the dialog once the deferred operations, which hold its state, are in. */
async function offer(host: UpdateHost, info: UpdateInfo): Promise<void> {
  await loadDeferredOperations();
  await host.showDialog(info);
}

/** Where the prompt shows itself: the dialog layer and the short messages of the current screen. */
export interface UpdateHost {
  /** Shows the update dialog; resolves once it has closed. */
  showDialog(info: UpdateInfo): Promise<void>;
  toast(text: string): void;
  /** False once the screen that asked has gone. */
  mounted(): boolean;
}

export class UpdatePrompt {
  private _autoChecked = false;
  private _checking = false;

  constructor(private readonly c: AppController) {}

  /** A check or its dialog is under way; further checks are ignored meanwhile. */
  get checking(): boolean {
    return this._checking;
  }

  /** Silent, and effective once per run: the root calls it after every frame once ready. */
  async autoCheck(host: () => UpdateHost | null): Promise<void> {
    if (this._autoChecked || this._checking) return;
    this._autoChecked = true;
    this._checking = true;
    try {
      const info = await (await updateService()).check(this.c.platform, { tv: this.c.isTv });
      const shown = host();
      if (info && shown?.mounted()) await offer(shown, info);
    } finally {
      this._checking = false;
    }
  }

  async manualCheck(host: UpdateHost): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    try {
      let info: UpdateInfo | null;
      try {
        info = await (await updateService()).fetch(this.c.platform, { tv: this.c.isTv });
      } catch {
        if (host.mounted()) host.toast(this.c.strings.updateCheckFailed);
        return;
      }
      if (!host.mounted()) return;
      if (!info) return host.toast(`${this.c.strings.upToDate} (v${appVersion})`);
      await offer(host, info);
    } finally {
      this._checking = false;
    }
  }
}
