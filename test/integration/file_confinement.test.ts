// File calls over the bridge against hostile layouts of the app's own folders: a write never
// follows a link out, and no spelling of a root folder can be deleted or moved away.
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { RunningHost } from "../../host/host";
import { callBridge, openBridge, startTestHost } from "../support/host";

let host: RunningHost & { root: string };
let download: string;
let closeDownloads: () => void;

beforeAll(async () => {
  host = await startTestHost();
  const server = createServer((_request, response) => response.end("downloaded"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  download = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
  closeDownloads = () => server.close();
});
afterAll(async () => {
  closeDownloads();
  await host.close();
});

interface Layout {
  readonly data: string;
  readonly tmp: string;
  /** Outside both folders. */
  readonly out: string;
}

const cases: {
  what: string;
  /** Plants links; returns the bridge call to make. */
  arrange: (at: Layout) => [string, ...unknown[]];
}[] = [
  {
    what: "a write through a dangling link in the data folder",
    arrange: ({ data, out }) => {
      symlinkSync(join(out, "escaped"), join(data, "settings.json"));
      return ["files.writeText", join(data, "settings.json"), "{}"];
    },
  },
  {
    what: "the statistics store's predictable temporary name, planted as a link",
    arrange: ({ data, out }) => {
      mkdirSync(join(data, "stats"));
      symlinkSync(join(out, "escaped"), join(data, "stats", "2026-01-01.json.tmp"));
      return ["files.writeText", join(data, "stats", "2026-01-01.json.tmp"), "{}"];
    },
  },
  {
    what: "a download through a dangling link in the temporary folder",
    arrange: ({ tmp, out }) => {
      symlinkSync(join(out, "escaped"), join(tmp, "update.apk"));
      return ["http.download", { url: download }, join(tmp, "update.apk")];
    },
  },
  {
    what: "a write below a dangling link to a folder",
    arrange: ({ data, out }) => {
      symlinkSync(join(out, "escaped"), join(data, "later"));
      return ["files.writeText", join(data, "later", "escaped"), "x"];
    },
  },
  {
    what: "a folder made below a dangling link",
    arrange: ({ data, out }) => {
      symlinkSync(join(out, "escaped"), join(data, "later"));
      return ["files.mkdirs", join(data, "later", "sub")];
    },
  },
  {
    what: "deleting the data folder spelled with a slash",
    arrange: ({ data }) => ["files.delete", `${data}/`],
  },
  {
    what: "deleting the temporary folder spelled with two",
    arrange: ({ tmp }) => ["files.delete", `${tmp}//`],
  },
  {
    what: "deleting the temporary folder through a link with a slash",
    arrange: ({ data, tmp }) => {
      symlinkSync(tmp, join(data, "to-tmp"));
      return ["files.delete", `${join(data, "to-tmp")}/`];
    },
  },
  {
    what: "moving the data folder into the temporary one",
    arrange: ({ data, tmp }) => ["files.rename", data, join(tmp, "x")],
  },
  {
    what: "moving a folder over the data folder",
    arrange: ({ data, tmp }) => {
      mkdirSync(join(tmp, "empty"));
      return ["files.rename", join(tmp, "empty"), `${data}/`];
    },
  },
];

describe("file calls on hostile layouts", () => {
  it.each(cases)("refuse $what", async ({ arrange }) => {
    const { dataDir: data, tempDir: tmp } = host.platform;
    const out = join(host.root, `out-${Math.random().toString(36).slice(2)}`);
    mkdirSync(out);
    const [operation, ...args] = arrange({ data, tmp, out });
    const { socket } = await openBridge(host.port, { token: host.token });
    onTestFinished(() => {
      socket.close();
      for (const name of ["settings.json", "later", "to-tmp", "stats"])
        rmSync(join(data, name), { recursive: true, force: true });
      for (const name of ["update.apk", "empty", "x"])
        rmSync(join(tmp, name), { recursive: true, force: true });
    });
    const answer = await callBridge(socket, operation, ...args);
    expect(answer.error).toMatchObject({ type: "platform", code: "forbidden" });
    expect(readdirSync(out, { recursive: true })).toEqual([]);
    expect([existsSync(data), existsSync(tmp)]).toEqual([true, true]);
  });
});
