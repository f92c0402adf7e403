// Connection lists as the core's controller gives them, for the statistics tests and benchmarks.
import { ConnectionInfo, ConnectionsSnapshot } from "../../src/core/clash/clash_api";

export interface ConnectionFields {
  readonly id: string;
  readonly host?: string;
  readonly upload?: number;
  readonly download?: number;
  readonly chains?: readonly string[];
  readonly process?: string;
  /** The core's start timestamp, an ISO 8601 date-time with its zone. */
  readonly start?: string;
}

export function connection(fields: ConnectionFields): ConnectionInfo {
  return new ConnectionInfo({
    host: "example.com",
    target: "example.com:443",
    upload: 0,
    download: 0,
    chains: ["DIRECT"],
    rule: "Match",
    network: "tcp",
    process: "",
    source: "198.18.0.1:50000",
    destination: "93.184.216.34:443",
    start: "",
    ...fields,
  });
}

export function snapshot(
  totals: { readonly up: number; readonly down: number },
  connections: readonly ConnectionInfo[] = [],
): ConnectionsSnapshot {
  return new ConnectionsSnapshot({
    uploadTotal: totals.up,
    downloadTotal: totals.down,
    connections,
  });
}
