// The lab's web server, run in the server namespace: "/" answers with the caller's address,
// "/hold" answers it and keeps the reply open a while (so the connection can be seen), and
// "/bytes/<n>" sends n bytes.
import { createServer } from "node:http";

const address = process.argv[2] ?? "127.0.0.1";
const CHUNK = Buffer.alloc(1 << 20, 0x61);

const server = createServer((request, response) => {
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
});
server.listen(80, address, () => console.log("listening"));
