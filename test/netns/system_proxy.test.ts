// The system-proxy switch on GNOME, through gsettings' keyfile back end (no desktop session
// needed): set on connect, put back exactly on disconnect and after the host was killed, and
// honoured by a real Chromium that takes its proxy from the GNOME settings.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { CLIENT_ADDRESS, WEB_ADDRESS } from "../support/net_lab";
import { tempDir } from "../support/temp";
import { labConfig, newService, SELECTED, writeChoices } from "./lab_fixtures";
import { killHard, startHostProcess, useLab } from "./lab_session";

const run = promisify(execFile);
const core = coreBinary();
const chromium = chromiumBinary();
const session = useLab(core);
const MIXED_PORT = 7688;

/** A GNOME desktop whose settings live in a file of this test's. */
function gnomeEnv(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: tempDir("kelvo-home-"),
    XDG_CONFIG_HOME: tempDir("kelvo-config-"),
    XDG_CURRENT_DESKTOP: "GNOME",
    GSETTINGS_BACKEND: "keyfile",
  };
}

const KEYS = [
  ["org.gnome.system.proxy", "mode"],
  ["org.gnome.system.proxy", "ignore-hosts"],
  ["org.gnome.system.proxy.http", "host"],
  ["org.gnome.system.proxy.http", "port"],
  ["org.gnome.system.proxy.socks", "host"],
  ["org.gnome.system.proxy.socks", "port"],
] as const;

async function proxySettings(env: NodeJS.ProcessEnv): Promise<string[]> {
  return Promise.all(
    KEYS.map(async ([schema, key]) =>
      (await run("gsettings", ["get", schema, key], { env })).stdout.trim(),
    ),
  );
}

/** A user's own proxy setting, which the host must give back as it found it. */
async function userSetting(env: NodeJS.ProcessEnv): Promise<void> {
  const set = (schema: string, key: string, value: string) =>
    run("gsettings", ["set", schema, key, value], { env });
  await set("org.gnome.system.proxy", "mode", "'none'");
  await set("org.gnome.system.proxy.http", "host", "'proxy.corp.example'");
  await set("org.gnome.system.proxy.http", "port", "3128");
  await set("org.gnome.system.proxy", "ignore-hosts", "['localhost', '*.corp.example']");
}

/** What the web server says to Chromium: the address it came from. */
async function chromiumSees(env: NodeJS.ProcessEnv): Promise<string> {
  const { stdout } = await run(
    chromium!,
    [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      `--user-data-dir=${tempDir("kelvo-chromium-")}`,
      "--dump-dom",
      `http://${WEB_ADDRESS}/`,
    ],
    { env, timeout: 30_000 },
  );
  return /\d+\.\d+\.\d+\.\d+/.exec(stdout)?.[0] ?? stdout;
}

describe.skipIf(!core)("system proxy on GNOME", () => {
  it("points the desktop at the core while connected and puts it back on disconnect", async () => {
    const env = gnomeEnv();
    await userSetting(env);
    const before = await proxySettings(env);
    const dataDir = tempDir("kelvo-sysproxy-");
    writeChoices(dataDir, { systemProxy: true });
    const { service } = newService(dataDir, core!, { env });
    await service.start(labConfig(session.lab.proxy, MIXED_PORT), SELECTED);
    expect(await proxySettings(env)).toEqual([
      "'manual'",
      "['localhost', '127.0.0.0/8', '::1']",
      "'127.0.0.1'",
      String(MIXED_PORT),
      "'127.0.0.1'",
      String(MIXED_PORT),
    ]);
    await service.stop();
    expect(await proxySettings(env)).toEqual(before);
    await service.close();
  });

  it.skipIf(!chromium)("is honoured by Chromium on a GNOME desktop", async () => {
    const env = gnomeEnv();
    const dataDir = tempDir("kelvo-sysproxy-");
    writeChoices(dataDir, { systemProxy: true });
    const { service } = newService(dataDir, core!, { env });
    await service.start(labConfig(session.lab.proxy, MIXED_PORT), SELECTED);
    // Through the core's mixed port and the node, which meets the server from its own address.
    expect(await chromiumSees(env)).toBe(WEB_ADDRESS);
    await service.stop();
    expect(await chromiumSees(env)).toBe(CLIENT_ADDRESS);
    await service.close();
  });

  it("is put back at the next start after the host was killed", async () => {
    const env = gnomeEnv();
    await userSetting(env);
    const before = await proxySettings(env);
    const dataDir = tempDir("kelvo-sysproxy-");
    writeChoices(dataDir, { systemProxy: true });
    const host = await startHostProcess(dataDir, labConfig(session.lab.proxy, MIXED_PORT), {
      ...env,
      KELVO_CORE: core!,
    });
    expect((await proxySettings(env))[0]).toBe("'manual'");
    await killHard(host);
    const { service } = newService(dataDir, core!, { env });
    await service.settled();
    expect(await proxySettings(env)).toEqual(before);
    await service.close();
  });

  it("is left alone with TUN on", async () => {
    const env = gnomeEnv();
    const before = await proxySettings(env);
    const dataDir = tempDir("kelvo-sysproxy-");
    writeChoices(dataDir, { systemProxy: true, tun: true });
    const { service } = newService(dataDir, core!, { env });
    await service.start(labConfig(session.lab.proxy, MIXED_PORT), SELECTED);
    expect(await proxySettings(env)).toEqual(before);
    await service.close();
  });
});
