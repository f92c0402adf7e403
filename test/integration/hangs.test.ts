// Nothing waits without end: a FIFO in place of a stored file reads as unreadable, and a reply
// that trickles in a byte at a time still ends the request at its deadline. The trickling server
// is a small fake: no real service or core can be made to answer that slowly.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PanelApi } from "../../src/api/panel_api";
import { ClashApi } from "../../src/core/clash/clash_api";
import { formatDate } from "../../src/core/common/format";
import { Session } from "../../src/models/session";
import { NodeHttpClient } from "../../src/platform/node/http";
import { HttpFailure } from "../../src/platform/platform";
import { testController } from "../support/controller";
import { offline } from "../support/offline";
import { testPlatform } from "../support/platform";

let trickle: { origin: string; close: () => void };

beforeAll(async () => {
  // Closing the server only stops new connections, so replies still trickling are kept here to be
  // destroyed at the end.
  const open = new Set<ServerResponse>();
  const server = createServer((_request, response) => {
    open.add(response);
    response.writeHead(200, { "content-type": "application/json" });
    // The opening brace gives the client headers and a first byte at once. The spaces that follow
    // are valid JSON whitespace, so the body never turns out wrong, only unfinished.
    response.write("{");
    const timer = setInterval(() => response.write(" "), 300);
    // Runs when the client gives up as well as on destroy; without it the timer would go on
    // writing to a closed reply.
    response.once("close", () => {
      clearInterval(timer);
      open.delete(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  trickle = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      for (const response of open) response.destroy();
      server.close();
    },
  };
});
afterAll(() => trickle.close());

const SESSION = new Session({
  email: "a@b.c",
  authData: "Bearer t",
  subscribeUrl: "https://s.example/sub",
});

function trickled() {
  return testPlatform("en-US", { deployment: { apiBase: trickle.origin } });
}

/**
 * A space every 300 ms keeps restarting the 1000 ms receive limit, and the 1500 ms deadline passes
 * after about five of them.
 */
function panel(platform = trickled()): PanelApi {
  // Each byte comes well within the receive time-out; only the whole request's deadline ends it.
  return new PanelApi(platform, { log: () => {}, receiveTimeoutMs: 1000, deadlineMs: 1500 });
}

describe("a reply that trickles in", () => {
  // The cases spend their time waiting, so they run side by side, each with its own client and
  // platform.
  it.concurrent.each([
    ["the sign-in", (api: PanelApi) => api.login("a@b.c", "password")],
    ["the plan refresh", (api: PanelApi) => api.fetchSubscribeInfo("Bearer t")],
    ["the subscription download", (api: PanelApi) => api.downloadProfile(`${trickle.origin}/s`)],
  ])("ends %s at its deadline", async (_, call) => {
    const error = await call(panel()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The deadline of 1500 ms is worded as 1.5 s. The prefix is optional, since the calls need not
    // word their failure alike.
    expect(String(error)).toMatch(/^(network error: )?no complete reply within 1\.5 s$/);
  });

  it("never holds start-up past the deadline", async () => {
    const platform = trickled();
    // The session has to be stored before init, so that start-up finds a signed-in user.
    await platform.secureStore.set("kelvo_lite_session", SESSION.toRecord());
    const c = testController(platform, { dataDir: false });
    // The same client with a short deadline, so the test need not wait out the real one.
    Object.assign(c, { panelApi: panel(platform) });
    await c.init();
    // Start-up finishes and keeps the stored session although the server completes no reply.
    expect([c.ready, c.session?.email]).toEqual([true, "a@b.c"]);
  });

  it.concurrent.each([
    ["/version", (api: ClashApi) => api.ping()],
    ["/connections", (api: ClashApi) => api.getConnections()],
  ])("ends the core's %s at its deadline", async (_, call) => {
    const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
    const api = new ClashApi({ http, deployment: offline() }, trickle.origin.slice(7), "");
    const error = await call(api).catch((e: unknown) => e);
    // Closed before the expectation, so a failed check does not leave the client open.
    await http.close();
    // No deadline is passed in this test; the 10 seconds are the code's own.
    expect(error).toEqual(new HttpFailure("receiveTimeout", "no complete reply within 10 s"));
  });
});

describe("a FIFO in place of a stored file", () => {
  // The last name is built from the current time, which formatDate takes in seconds, hence the
  // division by 1000.
  it.each([
    "settings.json",
    "landing_nodes.json",
    "custom_rules.json",
    "profile.yaml",
    "controller.key",
    `stats/${formatDate(Date.now() / 1000)}.json`,
  ])("reads as unreadable, and start-up goes on: %s", async (name) => {
    const platform = testPlatform("en-US");
    // The FIFO for the stats case needs its folder to exist.
    mkdirSync(join(platform.dataDir, "stats"), { recursive: true });
    const path = join(platform.dataDir, name);
    // Opening a FIFO to read normally blocks until something opens it to write, and nothing here
    // does, so a plain read would hang. Node has no call to make one, hence the command.
    execFileSync("mkfifo", [path]);
    await expect(platform.files.readText(path)).rejects.toMatchObject({ code: "unreadable" });
    const c = testController(platform, { dataDir: false });
    await c.init();
    expect(c.ready).toBe(true);
    // The list keeps its 30 entries even when a stats file cannot be read. Missing stats would
    // give undefined and fail too.
    expect((await c.stats?.recent())?.length).toBe(30);
  });
});
