import { afterEach, describe, expect, it, vi } from "vitest";
import { workerReader } from "./log_reader";

/** A worker that takes batches and then fails to run, as one whose script cannot load. */
class FailingWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  postMessage() {}
  terminate = vi.fn();
  fail() {
    this.onerror?.(new Event("error"));
  }
}

const line = (n: number) => `time="2026-12-20T10:00:0${n}Z" level=info msg="k3y 203.0.113.${n}"`;

describe("workerReader", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("reads in the page where no worker can start", async () => {
    vi.stubGlobal("Worker", undefined);
    const reader = workerReader();
    expect(await reader.read({ first: 1, lines: [line(3)], secret: "k3y" })).toEqual([
      { id: 1, level: "info", time: "10:00:03", message: "<secret> <ip>" },
    ]);
    reader.close();
  });

  it("reads in the page, scrubbed, the batches waiting when its worker fails and those after", async () => {
    const workers: FailingWorker[] = [];
    vi.stubGlobal(
      "Worker",
      class extends FailingWorker {
        constructor() {
          super();
          workers.push(this);
        }
      },
    );
    const reader = workerReader();
    const line = (n: number) =>
      `time="2026-12-20T10:00:0${n}Z" level=info msg="k3y 203.0.113.${n}"`;
    const waiting = reader.read({ first: 7, lines: [line(1)], secret: "k3y" });
    workers[0].fail();
    expect(await waiting).toEqual([
      { id: 7, level: "info", time: "10:00:01", message: "<secret> <ip>" },
    ]);
    expect(workers[0].terminate).toHaveBeenCalled();
    expect((await reader.read({ first: 8, lines: [line(2)], secret: "" }))[0].message).toBe(
      "k3y <ip>",
    );
    reader.close();
  });
});
