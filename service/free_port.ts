// Ports handed to another process (a core's listeners) a moment after we found them free.
// Port 0 would give one from the kernel's ephemeral range, where any outgoing connection of the
// machine may take it before the core binds it; a random port below that range is only ever
// taken by someone binding it on purpose.
import { createServer } from "node:net";

const FIRST = 20_000;
const LAST = 32_767;

function tryListen(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** A TCP port on 127.0.0.1, outside the ephemeral range, that was free a moment ago. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = FIRST + Math.floor(Math.random() * (LAST - FIRST + 1));
    if (await tryListen(port)) return port;
  }
}
