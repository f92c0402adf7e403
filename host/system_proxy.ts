// The desktop's own proxy setting, pointed at the core's mixed port while connected and put back
// exactly as it was afterwards. What was there is saved in a file before anything changes, so a
// host that was killed puts it back at its next start: a proxy left pointing at a core that no
// longer runs would cut every program off.
import { execFile } from "node:child_process";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const COMMAND_TIMEOUT_MS = 5000;
const LOOPBACK = "127.0.0.1";
const NO_PROXY = ["localhost", "127.0.0.0/8", "::1"];

/** One desktop's proxy setting: read it whole, point it at a port, write a saved one back. */
export interface ProxyDesktop {
  readonly name: "gnome" | "kde";
  read(): Promise<string>;
  apply(port: number): Promise<void>;
  restore(saved: string): Promise<void>;
}

/** GNOME's keys, by schema; `gsettings get` prints each in the form `gsettings set` takes. */
const GNOME_KEYS: readonly (readonly [string, string])[] = [
  ["org.gnome.system.proxy", "mode"],
  ["org.gnome.system.proxy", "ignore-hosts"],
  ...["http", "https", "socks"].flatMap((kind) => [
    [`org.gnome.system.proxy.${kind}`, "host"] as const,
    [`org.gnome.system.proxy.${kind}`, "port"] as const,
  ]),
];

function gsettings(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return run("gsettings", args, { env, timeout: COMMAND_TIMEOUT_MS }).then((out) =>
    out.stdout.trim(),
  );
}

const gvariantText = (text: string) => `'${text.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;

export function gnomeDesktop(env: NodeJS.ProcessEnv): ProxyDesktop {
  const set = async (values: Record<string, string>) => {
    for (const [schema, key] of GNOME_KEYS) {
      const value = values[`${schema} ${key}`];
      if (value !== undefined) await gsettings(env, ["set", schema, key, value]);
    }
  };
  return {
    name: "gnome",
    async read() {
      const values: Record<string, string> = {};
      for (const [schema, key] of GNOME_KEYS)
        values[`${schema} ${key}`] = await gsettings(env, ["get", schema, key]);
      return JSON.stringify(values);
    },
    async apply(port) {
      const values: Record<string, string> = {
        "org.gnome.system.proxy ignore-hosts": `[${NO_PROXY.map(gvariantText).join(", ")}]`,
      };
      for (const kind of ["http", "https", "socks"]) {
        values[`org.gnome.system.proxy.${kind} host`] = gvariantText(LOOPBACK);
        values[`org.gnome.system.proxy.${kind} port`] = String(port);
      }
      // The mode last: no program sees "manual" before the addresses are in place.
      await set(values);
      await gsettings(env, ["set", "org.gnome.system.proxy", "mode", "'manual'"]);
    },
    async restore(saved) {
      const values = JSON.parse(saved) as Record<string, string>;
      const { ["org.gnome.system.proxy mode"]: mode, ...rest } = values;
      // The mode first: nothing points at the core while the addresses change back.
      if (mode !== undefined) await gsettings(env, ["set", "org.gnome.system.proxy", "mode", mode]);
      await set(rest);
    },
  };
}

const KDE_GROUP = "[Proxy Settings]";

/** The file split around the proxy group: what comes before, the group's lines, what follows. */
function splitGroup(text: string): { before: string[]; group: string[] | null; after: string[] } {
  const lines = text === "" ? [] : text.replace(/\n$/, "").split("\n");
  const start = lines.findIndex((line) => line.trim() === KDE_GROUP);
  if (start < 0) return { before: lines, group: null, after: [] };
  let end = start + 1;
  while (end < lines.length && !lines[end].trim().startsWith("[")) end++;
  return { before: lines.slice(0, start), group: lines.slice(start, end), after: lines.slice(end) };
}

async function writeWhole(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.kelvo-${process.pid}.tmp`;
  await writeFile(temporary, text, { mode: 0o600 });
  await rename(temporary, file);
}

/** KDE keeps it in kioslaverc, group [Proxy Settings]; only that group is ever touched. */
export function kdeDesktop(env: NodeJS.ProcessEnv): ProxyDesktop {
  const file = join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "kioslaverc");
  const readText = () => readFile(file, "utf8").catch(() => "");
  const replaceGroup = async (group: string[] | null) => {
    const { before, after } = splitGroup(await readText());
    const lines = [...before, ...(group ?? []), ...after];
    // Nothing left is a file that was not there before.
    if (lines.length) await writeWhole(file, `${lines.join("\n")}\n`);
    else await rm(file, { force: true });
    // Running KDE programs read the file again on this signal; without a session bus, at start.
    await run(
      "dbus-send",
      [
        "--type=signal",
        "/KIO/Scheduler",
        "org.kde.KIO.Scheduler.reparseSlaveConfiguration",
        "string:",
      ],
      { env, timeout: COMMAND_TIMEOUT_MS },
    ).catch(() => {});
  };
  return {
    name: "kde",
    async read() {
      return JSON.stringify(splitGroup(await readText()).group);
    },
    apply(port) {
      const address = `${LOOPBACK} ${port}`;
      return replaceGroup([
        KDE_GROUP,
        "ProxyType=1",
        `httpProxy=http://${address}`,
        `httpsProxy=http://${address}`,
        `socksProxy=socks://${address}`,
        `NoProxyFor=${NO_PROXY.join(",")}`,
      ]);
    },
    restore(saved) {
      return replaceGroup(JSON.parse(saved) as string[] | null);
    },
  };
}

const GNOME_LIKE = ["GNOME", "UNITY", "BUDGIE", "PANTHEON", "X-CINNAMON", "CINNAMON"];

/** The desktop whose proxy setting the host knows how to set, by `XDG_CURRENT_DESKTOP`. */
export function proxyDesktopOf(env: NodeJS.ProcessEnv): ProxyDesktop | null {
  const names = (env.XDG_CURRENT_DESKTOP ?? "").toUpperCase().split(":");
  if (names.includes("KDE")) return kdeDesktop(env);
  return names.some((name) => GNOME_LIKE.includes(name)) ? gnomeDesktop(env) : null;
}

interface SavedProxy {
  readonly desktop: string;
  readonly saved: string;
}

/**
 * Sets and puts back the desktop's proxy; `savedFile` holds what was there while it is set.
 * Failures are the caller's to log: a proxy setting is never worth failing a connect over.
 */
export class SystemProxy {
  private readonly desktop: ProxyDesktop | null;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly savedFile: string,
  ) {
    this.desktop = proxyDesktopOf(env);
  }

  get supported(): boolean {
    return this.desktop !== null;
  }

  /** Saves what is there (unless a saved one is still to be put back), then points it at `port`. */
  async apply(port: number): Promise<void> {
    const desktop = this.desktop;
    if (!desktop) return;
    if (!(await this.saved())) {
      const record: SavedProxy = { desktop: desktop.name, saved: await desktop.read() };
      await writeWhole(this.savedFile, JSON.stringify(record));
    }
    await desktop.apply(port);
  }

  /**
   * Puts back what `apply` saved, if anything, on the desktop it was saved from; the saved file
   * goes only once that worked, so a failed attempt is tried again at the next start.
   */
  async restore(): Promise<boolean> {
    const record = await this.saved();
    if (!record) return false;
    const desktop =
      record.desktop === "gnome" ? gnomeDesktop : record.desktop === "kde" ? kdeDesktop : null;
    await desktop?.(this.env).restore(record.saved);
    await rm(this.savedFile, { force: true });
    return true;
  }

  private async saved(): Promise<SavedProxy | null> {
    try {
      const record = JSON.parse(await readFile(this.savedFile, "utf8")) as Partial<SavedProxy>;
      return typeof record.desktop === "string" && typeof record.saved === "string"
        ? (record as SavedProxy)
        : null;
    } catch {
      return null;
    }
  }
}
