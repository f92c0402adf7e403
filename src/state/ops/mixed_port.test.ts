import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";

describe("setMixedPort", () => {
  it("refuses the controller port and ports out of range, and stores a valid one", async () => {
    const { controller: c, dataDir } = controllerInTempDir("en-US");
    for (const port of [80, 9688, 65536, 8080.5])
      await expect(c.setMixedPort(port)).rejects.toMatchObject({ kind: "invalidPort" });
    expect(c.settings.mixedPort).toBe(7688);
    expect(await c.setMixedPort(8080)).toBe(false);
    const settings = JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")) as {
      mixedPort: number;
    };
    expect(settings.mixedPort).toBe(8080);
  });
});
