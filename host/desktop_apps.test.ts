import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/support/temp";
import { DesktopApps, parseDesktopEntry, programOf } from "./desktop_apps";

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

const entry = (keys: Record<string, string>) =>
  ["[Desktop Entry]", ...Object.entries(keys).map(([k, v]) => `${k}=${v}`)].join("\n");

function writeTree(root: string, files: Record<string, string | Buffer>) {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

describe("parseDesktopEntry", () => {
  it("reads the localised name, the system flag and the icon", () => {
    const text = [
      "# comment",
      "[Desktop Entry]",
      "Type=Application",
      "Name=Text Editor",
      "Name[zh_CN]=文本编辑器",
      "Icon=org.example.Text",
      "Exec=/usr/bin/text-editor %F",
      "Categories=Utility;",
      "[Desktop Action new]",
      "Name=New Window",
    ].join("\n");
    expect(parseDesktopEntry("org.example.Text", text, "zh-CN")).toEqual({
      package: "org.example.Text",
      label: "文本编辑器",
      system: false,
      icon: "org.example.Text",
      program: "text-editor",
    });
    expect(parseDesktopEntry("x", text, "en-US")).toMatchObject({ label: "Text Editor" });
  });

  it.each([
    [{ Type: "Application", Name: "Settings", Categories: "GNOME;Settings;" }, { system: true }],
    [{ Type: "Application", Name: "Helper", NoDisplay: "true" }, { system: true }],
    [{ Type: "Application", Name: "A\\sB" }, { label: "A B" }],
    [{ Type: "Link", Name: "Site" }, null],
    [{ Type: "Application", Name: "Gone", Hidden: "true" }, "hidden"],
  ])("%j", (keys, expected) => {
    const app = parseDesktopEntry("id", entry(keys), "en");
    if (expected === null || typeof expected === "string") expect(app).toBe(expected);
    else expect(app).toMatchObject(expected);
  });
});

describe("programOf", () => {
  it.each([
    ["firefox %u", "firefox"],
    ["/usr/lib/chromium/chromium --incognito", "chromium"],
    ["env GDK_BACKEND=x11 LANG=C /opt/app/bin/app %U", "app"],
    ['"/opt/My App/run" --x', "run"],
    ["env A=1", ""],
    ["", ""],
  ])("%s gives %j", (exec, program) => {
    expect(programOf(exec)).toBe(program);
  });
});

describe("DesktopApps", () => {
  it("lists entries across data directories, the first directory winning", async () => {
    const root = tempDir();
    const user = join(root, "user");
    const system = join(root, "system");
    writeTree(user, {
      "applications/org.mozilla.firefox.desktop": entry({ Type: "Application", Name: "My Fox" }),
      "applications/org.example.Gone.desktop": entry({ Type: "Application", Hidden: "true" }),
    });
    writeTree(system, {
      "applications/org.mozilla.firefox.desktop": entry({ Type: "Application", Name: "Firefox" }),
      "applications/org.example.Gone.desktop": entry({ Type: "Application", Name: "Gone" }),
      "applications/kde/org.kde.dolphin.desktop": entry({ Type: "Application", Name: "Dolphin" }),
      "applications/readme.txt": "not an entry",
    });
    const apps = await new DesktopApps([user, system], "en").list();
    expect(apps.map((app) => [app.package, app.label])).toEqual([
      ["org.mozilla.firefox", "My Fox"],
      ["kde-org.kde.dolphin", "Dolphin"],
    ]);
  });

  it("finds PNG icons by theme name, pixmap or absolute path, and nothing else", async () => {
    const root = tempDir();
    writeTree(root, {
      "applications/themed.desktop": entry({ Type: "Application", Name: "T", Icon: "themed" }),
      "applications/pixmap.desktop": entry({ Type: "Application", Name: "P", Icon: "pix.png" }),
      "applications/absolute.desktop": entry({
        Type: "Application",
        Name: "A",
        Icon: join(root, "own", "icon.png"),
      }),
      "applications/fake.desktop": entry({
        Type: "Application",
        Name: "F",
        Icon: join(root, "secret.png"),
      }),
      "applications/svg.desktop": entry({ Type: "Application", Name: "S", Icon: "vector" }),
      "icons/hicolor/48x48/apps/themed.png": PNG,
      "icons/hicolor/scalable/apps/vector.svg": "<svg/>",
      "pixmaps/pix.png": PNG,
      "own/icon.png": PNG,
      "secret.png": "not a png at all",
    });
    const apps = new DesktopApps([root], "en");
    for (const name of ["themed", "pixmap", "absolute"])
      expect(await apps.icon(name)).toEqual(new Uint8Array(PNG));
    for (const name of ["fake", "svg", "unknown", "../secret"])
      expect(await apps.icon(name)).toBeNull();
  });
});
