// Whether a loopback port is free for the core's local proxy: the one way to know is to try.
import { createServer } from "node:net";

/** True when something on this machine already listens on the loopback port. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(true));
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () =>
      server.close(() => resolve(false)),
    );
  });
}
