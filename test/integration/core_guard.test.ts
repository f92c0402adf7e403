// The host checks what it runs on its own: a page with the bridge token cannot have it open the
// controller or a listener to the network, and an alias bomb fails before anything expands it.
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { CoreService } from "../../host/core_service";
import { NodeHttpClient } from "../../src/platform/node/http";
import { PlatformError } from "../../src/platform/platform";
import { pidsWithHome } from "../support/listening";
import { freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";
import { tempDir } from "../support/temp";

const core = coreBinary();

/** 619 bytes of YAML whose aliases name 9^9 strings. */
const ALIAS_BOMB = (controller: string, mixedPort: number) =>
  [
    `mixed-port: ${mixedPort}`,
    `external-controller: ${controller}`,
    "secret: s",
    'a: &a ["lol","lol","lol","lol","lol","lol","lol","lol","lol"]',
    ..."bcdefghi".split("").map((name, i) => {
      // The second string starts one letter earlier, so index 0 pairs b with a and index 7 pairs i
      // with h. Each list holds nine aliases of the one before: a has 9 strings, b stands for 81,
      // and i for 9^9, or 387,420,489.
      const below = "abcdefghi"[i];
      return `${name}: &${name} [${Array(9).fill(`*${below}`).join(",")}]`;
    }),
  ].join("\n");

/**
 * Only builds the service, without starting a core. Both clean-ups are tied to the running test,
 * so it must be called from inside one.
 */
function service(dataDir: string): CoreService {
  const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
  onTestFinished(() => http.close());
  const started = new CoreService({ dataDir, findBinary: () => core, http, log: () => {} });
  onTestFinished(() => started.close());
  return started;
}

describe.skipIf(!core)("the configuration the host runs", () => {
  it("refuses a start that opens the controller and a listener on every interface, and runs no core", async () => {
    const dataDir = tempDir("kelvo-guard-");
    // The ports are free ones, so a port already in use is not what makes the start fail.
    const config = JSON.stringify({
      "mixed-port": await freePort(),
      "external-controller": `0.0.0.0:${await freePort()}`,
      secret: "",
      listeners: [{ name: "open", type: "mixed", listen: "0.0.0.0", port: await freePort() }],
      rules: ["MATCH,DIRECT"],
    });
    const refused = await service(dataDir)
      .start(config, "{}")
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformError);
    // The configuration breaks more than one rule; the message has to name the controller.
    expect((refused as PlatformError).message).toMatch(/controller is not on loopback/);
    // A refusal alone would not show this: a core could have been started before the check.
    expect(await pidsWithHome(join(dataDir, "core"))).toEqual([]);
  });

  it("answers an alias bomb sent to setupCore with the bound it passed, before expanding it", async () => {
    const dataDir = tempDir("kelvo-guard-");
    const bomb = ALIAS_BOMB(`127.0.0.1:${await freePort()}`, await freePort());
    // The text itself stays small, so its length cannot be what gets it refused.
    expect(bomb.length).toBeLessThan(700);
    // The reason comes back as the resolved value, so there is no rejection to catch here.
    expect(await service(dataDir).setupCore(bomb)).toMatch(/expands to more than/);
    expect(await pidsWithHome(join(dataDir, "core"))).toEqual([]);
  });
});
