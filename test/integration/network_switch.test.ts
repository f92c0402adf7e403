// A move to another network while connected, in namespaces of the test's own (see
// test/netns/network_switch.ts): the app closes what rode the old network, tests the automatic
// group again and never restarts the core, so traffic comes back long before a client that is
// left alone gives up on its stalled connection.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CLIENT_PATIENCE_MS } from "../netns/topology";
import { coreBinary, ownNamespaces } from "../support/requirements";

const core = coreBinary();
const namespaces = ownNamespaces();

interface Measured {
  readonly controlGapMs: number;
  readonly gapMs: number;
  readonly reportedMs: number | null;
  readonly closedMs: number | null;
  readonly groupTestMs: number | null;
  readonly retestMs: number | null;
  readonly networkChangedAt: number | null;
  readonly state: string;
  readonly pidBefore: string;
  readonly pidAfter: string;
  readonly coreAlive: boolean;
}

describe.skipIf(!core || !namespaces)("a move of the default route", () => {
  it("brings traffic back without a reconnect, on the same core", { timeout: 60_000 }, () => {
    const output = execFileSync(
      "unshare",
      [
        "-Urnpm",
        "--fork",
        "--mount-proc",
        process.execPath,
        "--import",
        "tsx",
        "test/netns/network_switch.ts",
      ],
      {
        cwd: join(import.meta.dirname, "..", ".."),
        env: { ...process.env, KELVO_CORE: core! },
        encoding: "utf8",
        timeout: 50_000,
      },
    );
    const line = output.split("\n").find((text) => text.startsWith("RESULT "));
    const measured = JSON.parse(line!.slice("RESULT ".length)) as Measured;
    console.log(`network switch: ${line}`);
    // Left alone, the kept connection stalls until the client's own patience runs out.
    expect(measured.controlGapMs).toBeGreaterThanOrEqual(CLIENT_PATIENCE_MS);
    // Handled: reported, closed, the automatic group tested again, traffic back before that.
    expect(measured.gapMs).toBeLessThan(CLIENT_PATIENCE_MS);
    expect(measured.reportedMs).not.toBeNull();
    expect(measured.closedMs).not.toBeNull();
    expect(measured.groupTestMs).not.toBeNull();
    expect(measured.retestMs).not.toBeNull();
    expect(measured.networkChangedAt).not.toBeNull();
    expect(measured).toMatchObject({ state: "connected", coreAlive: true });
    expect(measured.pidAfter).toBe(measured.pidBefore);
  });
});
