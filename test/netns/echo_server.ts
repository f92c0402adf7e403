// The lab's web server, run in the server namespace: "/" answers with the caller's address,
// "/hold" answers it and keeps the reply open a while (so the connection can be seen), and
// "/bytes/<n>" sends n bytes.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

const addresses = process.argv.slice(2);
const CHUNK = Buffer.alloc(1 << 20, 0x61);

const answer = (request: IncomingMessage, response: ServerResponse) => {
  const url = request.url ?? "/";
  const caller = request.socket.remoteAddress ?? "";
  const bytes = /^\/bytes\/(\d+)$/.exec(url);
  if (bytes) {
    let left = Number(bytes[1]);
    response.writeHead(200, { "content-length": left });
    const write = () => {
      while (left > 0) {
        const size = Math.min(left, CHUNK.length);
        left -= size;
        if (!response.write(size === CHUNK.length ? CHUNK : CHUNK.subarray(0, size)))
          return void response.once("drain", write);
      }
      response.end();
    };
    return write();
  }
  if (url === "/hold") {
    response.write(`${caller}\n`);
    setTimeout(() => response.end(), 10_000).unref();
    return;
  }
  response.end(`${caller}\n`);
};

let listening = 0;
for (const address of addresses)
  createServer(answer).listen(80, address, () => {
    if (++listening === addresses.length) console.log("listening");
  });
