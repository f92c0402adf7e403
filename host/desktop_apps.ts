// The desktop's installed applications, from the .desktop entries under the XDG data directories
// (`<dir>/applications`), and their icons as PNG bytes from the icon theme or pixmaps folders.
// Icon paths only ever come from the entries themselves, never from a caller.
import { readdir, readFile, stat } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";

const ENTRY_GROUP = "[Desktop Entry]";
const MAX_DEPTH = 3;
const MAX_ICON_BYTES = 2 * 1024 * 1024;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ICON_SIZES = [64, 48, 96, 128, 256, 32, 512, 24, 22, 16];
/** Menu categories of the desktop's own tools, which the app lists as system applications. */
const SYSTEM_CATEGORIES = new Set(["System", "Settings"]);

export interface DesktopApp {
  /** The desktop file ID without ".desktop", e.g. "org.mozilla.firefox". */
  readonly package: string;
  readonly label: string;
  readonly system: boolean;
  readonly icon: string;
  /** The process name its `Exec` line starts, as the core's process rules match it; "" if none. */
  readonly program: string;
}

function unescape(value: string): string {
  return value.replace(/\\(.)/g, (_, c: string) =>
    c === "s" ? " " : c === "n" ? "\n" : c === "t" ? "\t" : c === "r" ? "\r" : c,
  );
}

/** The keys of the "[Desktop Entry]" group. */
function entryKeys(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inEntry = false;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("[")) inEntry = line === ENTRY_GROUP;
    else if (inEntry && line && !line.startsWith("#")) {
      const equals = line.indexOf("=");
      if (equals > 0)
        keys.set(line.slice(0, equals).trim(), unescape(line.slice(equals + 1).trim()));
    }
  }
  return keys;
}

/** "zh-CN" looks up Name[zh_CN], then Name[zh], then Name. */
function localised(keys: Map<string, string>, key: string, locale: string): string {
  const [language, country] = locale.split(/[-_.@]/);
  const names = country ? [`${key}[${language}_${country}]`, `${key}[${language}]`] : [];
  if (!country && language) names.push(`${key}[${language}]`);
  for (const name of [...names, key]) {
    const value = keys.get(name);
    if (value) return value;
  }
  return "";
}

/** The basename of the program an `Exec` line runs, past `env` and its assignments. */
export function programOf(exec: string): string {
  // Words, a double-quoted one whole (the entry format's quoting).
  const words = [...exec.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map(
    (match) => match[1]?.replace(/\\(.)/g, "$1") ?? match[2],
  );
  let index = 0;
  if (words[index] === "env") {
    index++;
    while (index < words.length && (words[index].includes("=") || words[index].startsWith("-")))
      index++;
  }
  const word = words[index] ?? "";
  return word.includes("=") ? "" : (word.split("/").pop() ?? "");
}

/** Null for entries that are not applications; `hidden` for deleted ones, which mask others. */
export function parseDesktopEntry(
  id: string,
  text: string,
  locale: string,
): DesktopApp | "hidden" | null {
  const keys = entryKeys(text);
  if (keys.get("Hidden") === "true") return "hidden";
  if (keys.get("Type") !== "Application") return null;
  const categories = (keys.get("Categories") ?? "").split(";");
  return {
    package: id,
    label: localised(keys, "Name", locale),
    system:
      keys.get("NoDisplay") === "true" || categories.some((name) => SYSTEM_CATEGORIES.has(name)),
    icon: keys.get("Icon") ?? "",
    program: programOf(keys.get("Exec") ?? ""),
  };
}

async function desktopFiles(dir: string, depth = 0): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && depth < MAX_DEPTH)
      files.push(...(await desktopFiles(path, depth + 1)));
    else if (entry.isFile() && entry.name.endsWith(".desktop")) files.push(path);
  }
  return files;
}

async function readPng(path: string): Promise<Uint8Array | null> {
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_ICON_BYTES) return null;
    const bytes = new Uint8Array(await readFile(path));
    return PNG_SIGNATURE.every((byte, i) => bytes[i] === byte) ? bytes : null;
  } catch {
    return null;
  }
}

export class DesktopApps {
  private known = new Map<string, DesktopApp>();
  private scanned = false;

  /** `dataDirs` in XDG order: an entry in an earlier directory hides one of the same ID later. */
  constructor(
    private readonly dataDirs: readonly string[],
    private readonly locale: string,
  ) {}

  async list(): Promise<DesktopApp[]> {
    const found = new Map<string, DesktopApp | "hidden">();
    for (const dataDir of this.dataDirs) {
      const root = join(dataDir, "applications");
      for (const file of await desktopFiles(root)) {
        const id = relative(root, file)
          .split(sep)
          .join("-")
          .replace(/\.desktop$/, "");
        if (found.has(id)) continue;
        const text = await readFile(file, "utf8").catch(() => null);
        const app = text === null ? null : parseDesktopEntry(id, text, this.locale);
        if (app) found.set(id, app);
      }
    }
    this.known = new Map(
      [...found].filter((pair): pair is [string, DesktopApp] => pair[1] !== "hidden"),
    );
    this.scanned = true;
    return [...this.known.values()];
  }

  /** The process names of the listed applications that are still installed. */
  async programs(packages: readonly string[]): Promise<string[]> {
    if (!this.scanned) await this.list();
    return packages.map((id) => this.known.get(id)?.program ?? "").filter(Boolean);
  }

  /** The PNG icon of a listed application, or null when it has none in PNG form. */
  async icon(packageName: string): Promise<Uint8Array | null> {
    if (!this.scanned) await this.list();
    const icon = this.known.get(packageName)?.icon;
    if (!icon) return null;
    if (isAbsolute(icon)) return icon.endsWith(".png") ? readPng(icon) : null;
    if (icon.includes("/")) return null;
    const name = icon.replace(/\.(png|svg|xpm)$/, "");
    for (const dataDir of this.dataDirs) {
      for (const size of ICON_SIZES) {
        const png = await readPng(
          join(dataDir, "icons", "hicolor", `${size}x${size}`, "apps", `${name}.png`),
        );
        if (png) return png;
      }
      const pixmap = await readPng(join(dataDir, "pixmaps", `${name}.png`));
      if (pixmap) return pixmap;
    }
    return null;
  }
}
