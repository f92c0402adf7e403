// The servers the suite's HTTP cases talk to, on this machine: plain HTTP answering each shape a
// host must read (a body, an error status, a redirect, silence, a cut-off body, a slow download),
// a TLS server whose certificate nobody trusts, and a TCP port that accepts and never speaks.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureCertificates } from "../../service/certificates";

/** The download body: large enough for several progress frames. */
export const DOWNLOAD_BYTES = 256 * 1024;
const CHUNKS = 8;

export interface HttpFixture {
  /** `http://127.0.0.1:<port>` */
  readonly base: string;
  readonly untrusted: string;
  readonly silentTls: string;
  readonly closed: string;
  close(): Promise<void>;
}

function slowly(response: ServerResponse, total: number, chunks: number, gapMs: number): void {
  const chunk = Buffer.alloc(Math.ceil(total / chunks), 7);
  let sent = 0;
  const next = () => {
    if (response.destroyed) return;
    const size = Math.min(chunk.length, total - sent);
    sent += size;
    if (sent >= total) return void response.end(chunk.subarray(0, size));
    response.write(chunk.subarray(0, size));
    setTimeout(next, gapMs);
  };
  next();
}

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );

export async function startHttpFixture(): Promise<HttpFixture> {
  const plain = createServer((request, response) => {
    const path = request.url ?? "/";
    if (path === "/text") return void response.writeHead(200, { "X-Kelvo": "yes" }).end("hello");
    if (path === "/missing") return void response.writeHead(404).end("no such thing");
    if (path === "/moved") return void response.writeHead(302, { Location: "/text" }).end();
    if (path === "/silent") return;
    if (path === "/cut") {
      response.writeHead(200, { "Content-Length": "1000" });
      response.write("only a little");
      return void setTimeout(() => response.socket?.destroy(), 50);
    }
    if (path === "/download") {
      response.writeHead(200, { "Content-Length": String(DOWNLOAD_BYTES) });
      return slowly(response, DOWNLOAD_BYTES, CHUNKS, 20);
    }
    if (path === "/endless") {
      response.writeHead(200, { "Content-Length": String(64 * 1024 * 1024) });
      return slowly(response, 64 * 1024 * 1024, 64 * 1024, 50);
    }
    response.writeHead(400).end();
  });
  const tlsDir = mkdtempSync(join(tmpdir(), "kelvo-tls-"));
  const { key, cert } = ensureCertificates(tlsDir);
  const tls = createTlsServer({ key, cert }, (_request, response) => response.end("secret"));
  const held = new Set<Socket>();
  const silent = createTcpServer((socket) => void held.add(socket));
  const gone = createTcpServer();
  const [plainPort, tlsPort, silentPort, gonePort] = await Promise.all(
    [plain, tls, silent, gone].map(listen),
  );
  await new Promise((resolve) => gone.close(resolve));
  return {
    base: `http://127.0.0.1:${plainPort}`,
    untrusted: `https://127.0.0.1:${tlsPort}/`,
    silentTls: `https://127.0.0.1:${silentPort}/`,
    closed: `http://127.0.0.1:${gonePort}/`,
    async close() {
      plain.closeAllConnections();
      tls.closeAllConnections();
      for (const socket of held) socket.destroy();
      await Promise.all(
        [plain, tls, silent].map((server) => new Promise((resolve) => server.close(resolve))),
      );
      rmSync(tlsDir, { recursive: true, force: true });
    },
  };
}
