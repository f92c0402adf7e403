// One page at a time is the live app, as on a phone: the newest page to connect takes over, and
// the one before is told so and closed, so two tabs never drive the core and the store at once.
// That is all of the app's lifecycle a desktop host sees: the live page is the app in front
// (resumed), and a page another took over from has left it (paused); the rest is the page's own
// visibility, since the host cannot see the browser's windows.
import type { WebSocket } from "ws";
import { encodeFrame, TAKEN_OVER } from "../src/platform/bridge/protocol";

const lifecycle = (state: "resumed" | "paused") =>
  encodeFrame({ event: { type: "lifecycle", state } });

export class LivePage {
  private current: WebSocket | null = null;

  /** Takes `socket` as the live app; call after its greeting, which must come first. */
  adopt(socket: WebSocket): void {
    const previous = this.current;
    this.current = socket;
    socket.once("close", () => {
      if (this.current === socket) this.current = null;
    });
    socket.send(lifecycle("resumed"));
    if (previous && previous.readyState === previous.OPEN) previous.send(lifecycle("paused"));
    previous?.close(TAKEN_OVER, "the app was opened in another page");
  }
}
