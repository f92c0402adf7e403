// The update dialog's state: download with progress, the hand-over to the system installer and
// what each outcome leaves on screen. A model of its own so the phone and TV dialogs share it and
// it can be driven without a screen.
import { UpdateException, UpdateInstaller, type UpdateInfo } from "../../core/update";
import { HttpFailure } from "../../platform/platform";
import type { Controller } from "../app_controller";
import { Notifier } from "../../core/common";

export type UpdatePhase = "idle" | "downloading" | "installing" | "opened" | "error";

/** The installer's answer on a host without one: told as a sentence, not as a code. */
const UNSUPPORTED = "unsupported";

export class UpdateDialogModel extends Notifier {
  phase: UpdatePhase = "idle";
  received = 0;
  /** Below 1 while the size is unknown. */
  total = 0;
  error = "";
  /** The installer refused: this app may not install packages yet. */
  needPermission = false;
  private _cancel: AbortController | null = null;
  private disposed = false;

  constructor(
    private readonly c: Controller,
    readonly info: UpdateInfo,
  ) {
    super();
  }

  /** Installs in the app; otherwise (a TV without a usable package) the dialog only informs. */
  get _inApp(): boolean {
    return this.info.url !== "";
  }

  /** This host cannot install in the app: the package is offered in the browser instead. */
  get browserOnly(): boolean {
    return this.c.installUnsupported;
  }

  /** Back and tapping outside close the dialog only then. */
  get dismissible(): boolean {
    return !this.info.required && this.phase !== "downloading" && this.phase !== "installing";
  }

  async _start(): Promise<void> {
    if (this.disposed || this.phase === "downloading" || this.phase === "installing") return;
    const cancel = new AbortController();
    this._cancel = cancel;
    this.set({ phase: "downloading", received: 0, total: 0, error: "", needPermission: false });
    try {
      const file = await this.c.downloadUpdate(this.info, {
        signal: cancel.signal,
        onProgress: ({ received, total }) => this.set({ received, total: total ?? 0 }),
      });
      if (this.disposed) return;
      this.set({ phase: "installing" });
      const result = await UpdateInstaller.installAndroid(this.c.platform, file);
      if (this.disposed) return;
      if (result === "started") return this.set({ phase: "opened" });
      if (result === "permission") return this.set({ phase: "idle", needPermission: true });
      // Trying again would fail the same way: from now on the browser is the way offered.
      if (result === UNSUPPORTED) {
        this.c.installUnsupported = true;
        this.c.notify();
      }
      throw new UpdateException(
        result === UNSUPPORTED ? this.c.strings.installUnsupported : result,
      );
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof HttpFailure && error.kind === "cancel")
        return this.set({ phase: "idle" });
      this.set({ phase: "error", error: errorText(error) });
    } finally {
      if (this._cancel === cancel) this._cancel = null;
    }
  }

  /** The package's address in the browser, the way out when installing here fails. */
  openInBrowser(): Promise<void> {
    return this.c.platform.openUrl(this.info.url);
  }

  cancel(): void {
    this._cancel?.abort();
  }

  /** The dialog has gone: a running download stops and nothing more is shown. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private set(
    fields: Partial<
      Pick<UpdateDialogModel, "phase" | "received" | "total" | "error" | "needPermission">
    >,
  ): void {
    if (this.disposed) return;
    Object.assign(this, fields);
    this.notify();
  }
}

/** The HTTP client's message, or the name of its failure kind; else the error's text form. */
function errorText(error: unknown): string {
  if (error instanceof HttpFailure) return error.message || error.kind;
  return String(error);
}
