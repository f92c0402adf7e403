// The password lives only in the sign-in request; the session and the device identity live only
// in the encrypted store; the account client's debug lines carry no secret.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { totp } from "../../service/totp";
import { testController } from "../support/controller";
import { LoginFlow } from "../../src/state/start/login_flow";
import { _profilePath } from "../../src/state/persisted/private_files";
import { appPlatform, startTestService, type TestService } from "../support/account_service";

const PASSWORD = "Unmistakable-Passw0rd-7f2c";
const TWO_STEP = DEMO_EMAILS.twoStep;

let service: TestService;

beforeAll(async () => {
  service = await startTestService({
    demo: {
      password: PASSWORD,
      totpSecret: "KELVOSECURITYTEST",
      recoveryCodes: ["aaaa-bbbb"],
    },
  });
});
afterAll(() => service.close());

/** Every file under a directory, as text. */
function filesUnder(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) for (const entry of filesUnder(path)) found.set(...entry);
    else found.set(path, readFileSync(path, "latin1"));
  }
  return found;
}

it("keeps the password out of every file, record and log, and secrets out of the debug lines", async () => {
  const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  const platform = appPlatform(service);
  const c = testController(platform, { dataDir: false });
  await c.init();
  const flow = new LoginFlow(c);
  expect(await flow.submitPassword(TWO_STEP, "wrong guess")).toBe("Incorrect email or password");
  await flow.submitPassword(TWO_STEP, PASSWORD);
  service.clock.advance(30_000);
  await flow.submitCode(totp("KELVOSECURITYTEST", service.clock.now()));
  await flow.submitCode(service.mailedCode(TWO_STEP));
  const session = c.session!;
  const device = await c.panelApi.device();
  await vi.waitFor(() => expect(service.accounts.store.trusts(TWO_STEP, device.id)).toBe(true));
  await vi.waitFor(async () => expect(await platform.files.stat(_profilePath(c))).not.toBeNull());
  await c.refreshSubscription();
  const lines = debug.mock.calls.map((call) => call.map(String).join(" "));
  debug.mockRestore();

  const token = session.authData.replace(/^Bearer /, "");
  const root = join(platform.dataDir, "..");
  const appFiles = new Map([...filesUnder(platform.dataDir), ...filesUnder(platform.tempDir)]);
  expect(appFiles.size).toBeGreaterThan(0);
  for (const [path, text] of appFiles) {
    expect(text, path).not.toContain(PASSWORD);
    expect(text, path).not.toContain(token);
    expect(text, path).not.toContain(device.id);
  }
  for (const [path, text] of filesUnder(join(root, "secure")))
    expect(text, path).not.toContain(PASSWORD);
  for (const [path, text] of filesUnder(service.stateDir))
    expect(text, path).not.toContain(PASSWORD);

  expect((await platform.secureStore.keys()).sort()).toEqual([
    "kelvo_lite_device",
    "kelvo_lite_session",
  ]);
  for (const key of await platform.secureStore.keys())
    expect(await platform.secureStore.get(key)).not.toContain(PASSWORD);
  expect(await platform.secureStore.get("kelvo_lite_session")).toContain(token);

  const apiLines = lines.filter((line) => line.startsWith("[api] "));
  expect(apiLines.length).toBeGreaterThan(0);
  for (const line of [...lines, ...service.log]) expect(line).not.toContain(PASSWORD);
  for (const line of apiLines) expect(line).not.toContain(token);
});
