// One page at a time is the live app, as on a phone: the newest page to connect takes over, and
// the one before is told so and closed, so two tabs never drive the core and the store at once.
import type { WebSocket } from "ws";
import { TAKEN_OVER } from "../src/platform/bridge/protocol";

export class LivePage {
  private current: WebSocket | null = null;

  adopt(socket: WebSocket): void {
    const previous = this.current;
    this.current = socket;
    socket.once("close", () => {
      if (this.current === socket) this.current = null;
    });
    previous?.close(TAKEN_OVER, "the app was opened in another page");
  }
}
