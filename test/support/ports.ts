import { createConnection } from "node:net";

export { freePort } from "../../service/free_port";

/** Resolves once something accepts connections on the port (a core binds its listeners shortly
 * after its controller answers). */
export async function accepting(port: number, timeoutMs = 5000): Promise<void> {
  for (const start = Date.now(); ;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: "127.0.0.1", port });
      socket.once("connect", () => {
        socket.end();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (ok) return;
    if (Date.now() - start > timeoutMs) throw new Error(`nothing accepts on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
