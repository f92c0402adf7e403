// The update prompt and its dialog's state against the local update server over real HTTPS.
import { existsSync, readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UpdateInstaller } from "../../src/core/update/update_installer";
import type { UpdateInfo } from "../../src/core/update/update_service";
import { UpdateDialogModel, type UpdatePhase } from "../../src/state/feeds/update_dialog_model";
import type { UpdateHost } from "../../src/state/start/update_prompt";
import type { RunningService } from "../../service/service";
import { testPackage } from "../../service/updates";
import { controllerFor, startUpdateServer } from "../support/update_server";

let server: RunningService;
beforeAll(async () => {
  server = await startUpdateServer({
    android: { version: "1.0.19", url: "/packages/kelvo-1.0.19.apk", notes: "Faster" },
    packages: {
      "kelvo-1.0.19.apk": testPackage(4_000_000),
      "page.apk": Buffer.alloc(2_000_000, "<html>"),
    },
  });
});
afterAll(() => server.close());

const manifest = () => ({ updateManifestUrl: `${server.baseUrl}/version.json` });

/** A host that records what it was asked to show; its dialog closes when `close` is called. */
function recordingHost() {
  const shown: UpdateInfo[] = [];
  const toasts: string[] = [];
  let close = () => {};
  const host: UpdateHost = {
    showDialog: (info) => {
      shown.push(info);
      return new Promise<void>((resolve) => (close = resolve));
    },
    toast: (text) => toasts.push(text),
    mounted: () => true,
  };
  return { host, shown, toasts, close: () => close() };
}

describe("UpdatePrompt", () => {
  it("checks automatically once per run, and a manual check during its dialog does nothing", async () => {
    const c = controllerFor(server, manifest());
    const ui = recordingHost();
    const first = c.updatePrompt.autoCheck(() => ui.host);
    void c.updatePrompt.autoCheck(() => ui.host);
    await expect.poll(() => ui.shown.length).toBe(1);
    expect(ui.shown[0]).toMatchObject({ version: "1.0.19", notes: "Faster", required: false });
    await c.updatePrompt.manualCheck(ui.host);
    expect(ui.shown).toHaveLength(1);
    ui.close();
    await first;
    await c.updatePrompt.autoCheck(() => ui.host);
    expect(ui.shown).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ["a failing manifest", "/missing.json", "Update check failed, please try again later"],
    [
      "an unreachable server",
      "https://127.0.0.1:9/version.json",
      "Update check failed, please try again later",
    ],
  ])("tells the user about %s on a manual check only", async (_case, path, toast) => {
    const url = path.startsWith("/") ? `${server.baseUrl}${path}` : path;
    const c = controllerFor(server, { updateManifestUrl: url });
    c.settings = c.settings.with({ locale: "en" });
    const ui = recordingHost();
    await c.updatePrompt.autoCheck(() => ui.host);
    expect(ui.toasts).toEqual([]);
    await c.updatePrompt.manualCheck(ui.host);
    expect(ui.toasts).toEqual([toast]);
    expect(c.updatePrompt.checking).toBe(false);
  });

  it("says up to date with the running version in both languages", async () => {
    const undo = server.router.override("GET", "/version.json", () => ({
      status: 200,
      body: JSON.stringify({ android: { version: "v1.0.18", url: "https://x.test/a.apk" } }),
    }));
    try {
      const c = controllerFor(server, manifest());
      const ui = recordingHost();
      await c.updatePrompt.manualCheck(ui.host);
      c.settings = c.settings.with({ locale: "en" });
      await c.updatePrompt.manualCheck(ui.host);
      expect(ui.toasts).toEqual(["已是最新版本 (v1.0.18)", "You are up to date (v1.0.18)"]);
    } finally {
      undo();
    }
  });
});

function dialogFor(c: ReturnType<typeof controllerFor>, path: string, required = false) {
  return new UpdateDialogModel(c, {
    version: "1.0.19",
    url: `${server.baseUrl}${path}`,
    notes: "",
    required,
  });
}

/** Every phase the model passed through, in order, without repeats. */
function phases(model: UpdateDialogModel): UpdatePhase[] {
  const seen: UpdatePhase[] = [model.phase];
  model.subscribe(() => seen.at(-1) !== model.phase && seen.push(model.phase));
  return seen;
}

function updatesFolder(c: ReturnType<typeof controllerFor>): string[] {
  const dir = UpdateInstaller.updatesDir(c.platform);
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe("UpdateDialogModel", () => {
  it("downloads with progress, then says installing is not supported on a host without an installer", async () => {
    const c = controllerFor(server);
    c.settings = c.settings.with({ locale: "en" });
    c.platform.channels.register("app/update", { installApk: () => "unsupported" });
    const model = dialogFor(c, "/packages/kelvo-1.0.19.apk");
    const seen = phases(model);
    let sawProgress = false;
    model.subscribe(() => (sawProgress ||= model.phase === "downloading" && model.received > 0));
    await model._start();
    expect(seen).toEqual(["idle", "downloading", "installing", "error"]);
    expect(sawProgress).toBe(true);
    expect(model.total).toBe(4_000_000);
    expect(model.error).toBe(c.strings.installUnsupported);
  });

  it("returns to the offer when cancelled, leaving no partial file, and starts over on the next try", async () => {
    const c = controllerFor(server);
    c.platform.channels.register("app/update", { installApk: () => "started" });
    const model = dialogFor(c, "/packages/kelvo-1.0.19.apk");
    const stop = model.subscribe(() => model.received > 0 && model.cancel());
    await model._start();
    stop();
    expect(model.phase).toBe("idle");
    expect(updatesFolder(c)).toEqual([]);
    await model._start();
    expect(model.phase).toBe("opened");
  });

  it("explains a refused permission, and the next try reuses the download", async () => {
    const c = controllerFor(server);
    const answers = ["permission", "started"];
    c.platform.channels.register("app/update", { installApk: () => answers.shift() ?? "error" });
    const model = dialogFor(c, "/packages/kelvo-1.0.19.apk");
    await model._start();
    expect(model).toMatchObject({ phase: "idle", needPermission: true });
    const seen = phases(model);
    await model._start();
    expect(seen).toEqual(["idle", "downloading", "installing", "opened"]);
    expect(model.needPermission).toBe(false);
  });

  it.each([
    ["a file that is not a package", "/packages/page.apk", "not a package"],
    ["a missing file", "/packages/none.apk", "download HTTP 404"],
  ])("shows %s as a failure and keeps nothing", async (_case, path, error) => {
    const c = controllerFor(server);
    const model = dialogFor(c, path);
    await model._start();
    expect(model).toMatchObject({ phase: "error", error });
    expect(updatesFolder(c)).toEqual([]);
  });

  it("a required update stays open in every phase; an optional one closes when idle or finished", async () => {
    const c = controllerFor(server);
    expect(dialogFor(c, "/packages/kelvo-1.0.19.apk", true).dismissible).toBe(false);
    const optional = dialogFor(c, "/packages/kelvo-1.0.19.apk");
    expect(optional.dismissible).toBe(true);
    let duringDownload: boolean | null = null;
    optional.subscribe(
      () => optional.phase === "downloading" && (duringDownload ??= optional.dismissible),
    );
    await optional._start();
    expect(duringDownload).toBe(false);
    expect(optional.dismissible).toBe(true);
  });

  it("stops a running download when the dialog goes, and shows nothing more", async () => {
    const c = controllerFor(server);
    const model = dialogFor(c, "/packages/kelvo-1.0.19.apk");
    const stop = model.subscribe(() => model.received > 0 && model.dispose());
    await model._start();
    stop();
    expect(model.phase).toBe("downloading");
    expect(updatesFolder(c)).toEqual([]);
  });
});
