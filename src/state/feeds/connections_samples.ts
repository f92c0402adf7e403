// The statistics' samples of the worker's list: each one only the connections new or grown since
// the sample before, and the ids of those gone, so the main thread never reads the whole list.
import type { SampledConnection, TrafficSample } from "../../core/traffic";
import type { ByteCounts } from "../views";
import type { LiveConnection } from "./connections_list";

/** A sample and the ask it answers. */
export interface AnsweredSample {
  readonly ask: number;
  readonly sample: TrafficSample;
}

export class ConnectionsSamples {
  /** Each connection's counters as the last sample gave them; null: the next sample is whole. */
  private told: Map<string, readonly [number, number]> | null = null;
  private ask: number | null = null;
  /** A list was read since the last sample. */
  private fresh = false;

  /** Asks for a sample of the list read next (or already read since the last one). */
  asked(ask: number, whole: boolean): void {
    this.ask = ask;
    if (whole) this.told = null;
  }

  /** A list was read: its rows are the ones the next sample sees. */
  listed(): void {
    this.fresh = true;
  }

  /** The list of another run or view comes next: no sample of the one read before. */
  unlisted(): void {
    this.fresh = false;
  }

  /** The sample asked for, once a list has been read for it. */
  take(rows: readonly LiveConnection[], totals: ByteCounts | null): AnsweredSample | undefined {
    const { ask } = this;
    if (ask === null || !this.fresh || !totals) return undefined;
    this.ask = null;
    this.fresh = false;
    const before = this.told;
    const told = new Map<string, readonly [number, number]>();
    const connections: SampledConnection[] = [];
    for (const { connection } of rows) {
      const { id, upload, download } = connection;
      const last = before?.get(id);
      told.set(id, [upload, download]);
      if (last && last[0] === upload && last[1] === download) continue;
      connections.push({
        id,
        host: connection.host,
        process: connection.process,
        exit: connection.chains[0] ?? "",
        start: connection.start,
        upload,
        download,
      });
    }
    const closed = before ? [...before.keys()].filter((id) => !told.has(id)) : [];
    this.told = told;
    const sample = {
      whole: !before,
      connections,
      closed,
      uploadTotal: totals.up,
      downloadTotal: totals.down,
    };
    return { ask, sample };
  }
}
