// A stand-in of the core's controller for the connections benchmarks: it answers `/connections`
// in the core's shape with churning data (a few connections replaced, every counter growing, on
// each request), which a real core cannot be made to list by the thousand.
import { createServer } from "node:http";

interface StandInConnection {
  id: string;
  upload: number;
  download: number;
  index: number;
}

/** Churning connection lists by size: each request moves every counter and replaces 1 in 50. */
class ConnectionsStandIn {
  private readonly lists = new Map<number, StandInConnection[]>();
  private nextId = 0;

  private fresh(): StandInConnection {
    const index = this.nextId++;
    return {
      id: `c0ffee00-0000-4000-8000-${String(index).padStart(12, "0")}`,
      upload: 0,
      download: 0,
      index,
    };
  }

  reply(n: number): string {
    let list = this.lists.get(n);
    if (!list) {
      list = Array.from({ length: n }, () => this.fresh());
      this.lists.set(n, list);
    }
    for (let i = 0; i < list.length; i++) {
      if ((i + this.nextId) % 50 === 0) list[i] = this.fresh();
      list[i].download += 1024 + ((i * 7919) % 65536);
      list[i].upload += 64 + ((i * 104729) % 4096);
    }
    return JSON.stringify({
      downloadTotal: list.reduce((sum, c) => sum + c.download, 0),
      uploadTotal: list.reduce((sum, c) => sum + c.upload, 0),
      connections: list.map(standInJson),
    });
  }
}

function standInJson({ id, upload, download, index }: StandInConnection) {
  const node = `Tokyo ${String((index % 40) + 1).padStart(2, "0")} | IPLC`;
  return {
    id,
    metadata: {
      network: index % 5 === 0 ? "udp" : "tcp",
      type: "HTTP",
      sourceIP: "127.0.0.1",
      destinationIP: `203.0.113.${index % 250}`,
      sourcePort: String(40000 + (index % 20000)),
      destinationPort: "443",
      inboundIP: "127.0.0.1",
      inboundPort: "7688",
      inboundName: "DEFAULT-MIXED",
      inboundUser: "",
      host: `host${index}.site${index % 97}.example`,
      dnsMode: "normal",
      uid: 0,
      process: "",
      processPath: "",
      specialProxy: "",
      specialRules: "",
      remoteDestination: `203.0.113.${index % 250}`,
      dscp: 0,
      sniffHost: "",
    },
    upload,
    download,
    start: "2026-12-20T09:00:00.000000000Z",
    chains: [node, "Kelvo"],
    rule: index % 3 === 0 ? "DomainSuffix" : "Match",
    rulePayload: index % 3 === 0 ? "example" : "",
  };
}

export interface StandIn {
  /** Host and port. */
  readonly origin: string;
  /** How many connections a request without `?n=` gets (the host's own client asks so). */
  size: number;
  /** Lists answered so far. */
  readonly requests: number;
  close(): void;
}

/** The stand-in of the core's controller, on a port of its own; any page may read it. */
export async function startStandIn(): Promise<StandIn> {
  const standIn = new ConnectionsStandIn();
  const served = { origin: "", size: 0, requests: 0, close: () => server.close() };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (url.pathname !== "/connections") {
      response.writeHead(404).end();
      return;
    }
    const asked = url.searchParams.get("n");
    const n = Math.min(Math.max(asked === null ? served.size : Number(asked) || 0, 0), 100_000);
    response.writeHead(200, {
      "content-type": "application/json",
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "authorization",
    });
    served.requests++;
    response.end(standIn.reply(n));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  served.origin = `127.0.0.1:${port}`;
  return served;
}
