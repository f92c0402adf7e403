// The page's end of the bridge: one socket at a time, opened again with back-off whenever it
// drops, so the app survives a restarted host without a reload. Calls made while the host is
// away, and those the drop cut off, fail at once with HostUnreachable: none waits or is lost.
import type { DownloadProgress } from "../platform";
import { FrameError, isPlainObject } from "./checks";
import { readHostFrame, RESULTS, type HostFrame } from "./host_frames";
import { decodeFrame, encodeFrame, type BridgeOperation, type Hello } from "./protocol";

/** Whether the desktop host answers; what the app shows while it does not. */
export interface HostLink {
  readonly reachable: boolean;
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export class HostUnreachable extends Error {
  constructor() {
    super("the desktop host is unreachable");
    this.name = "HostUnreachable";
  }
}

/** Waits between attempts to reach the host again: doubling from the first to the longest. */
export interface Backoff {
  readonly firstMs: number;
  readonly longestMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 250, longestMs: 5000 };

interface Pending {
  readonly op: BridgeOperation;
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface CallExtras {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: DownloadProgress) => void;
}

function malformed(error: unknown): Error {
  return new Error(`the desktop host gave a malformed answer: ${(error as Error).message}`);
}

/** The first frame of a new socket, which must be the host's greeting. */
function greeting(socket: WebSocket): Promise<Hello> {
  return new Promise<Hello>((resolve, reject) => {
    const onClose = () => reject(new Error("the desktop host refused the connection"));
    socket.addEventListener("close", onClose, { once: true });
    socket.addEventListener(
      "message",
      (event) => {
        socket.removeEventListener("close", onClose);
        try {
          const frame = readHostFrame(decodeFrame(String(event.data)));
          if (frame.kind !== "hello") throw new FrameError("the first frame must be the greeting");
          resolve(frame.hello);
        } catch (error) {
          socket.close();
          reject(
            new Error(`unexpected greeting from the desktop host: ${(error as Error).message}`),
          );
        }
      },
      { once: true },
    );
  });
}

export class BridgeConnection implements HostLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  private socket: WebSocket | null = null;
  private attempt = 0;

  private constructor(
    private readonly open: () => WebSocket,
    private readonly backoff: Backoff,
  ) {}

  /** Connects once; a host that cannot be reached at the start is an error, not a retry. */
  static async connect(
    open: () => WebSocket,
    backoff: Backoff = DEFAULT_BACKOFF,
  ): Promise<{ connection: BridgeConnection; hello: Hello }> {
    const connection = new BridgeConnection(open, backoff);
    const socket = open();
    const hello = await greeting(socket);
    connection.attach(socket);
    return { connection, hello };
  }

  get reachable(): boolean {
    return this.socket !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private attach(socket: WebSocket): void {
    this.socket = socket;
    this.attempt = 0;
    socket.addEventListener("message", (event) => this.receive(String(event.data)));
    socket.addEventListener("close", () => this.lost(), { once: true });
    this.notify();
  }

  private lost(): void {
    this.socket = null;
    const error = new HostUnreachable();
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    this.notify();
    this.retryLater();
  }

  private retryLater(): void {
    const delay = Math.min(this.backoff.longestMs, this.backoff.firstMs * 2 ** this.attempt);
    this.attempt++;
    setTimeout(() => {
      const socket = this.open();
      greeting(socket).then(
        () => this.attach(socket),
        () => this.retryLater(),
      );
    }, delay);
  }

  private receive(text: string): void {
    let decoded: unknown;
    let frame: HostFrame;
    try {
      decoded = decodeFrame(text);
      frame = readHostFrame(decoded);
    } catch (error) {
      // A frame that still names a waiting call fails that call; any other is dropped.
      const id = isPlainObject(decoded) ? decoded.id : undefined;
      if (typeof id === "number") this.settle(id, (call) => call.reject(malformed(error)));
      return;
    }
    if (frame.kind === "hello") return;
    if (frame.kind === "progress") return this.pending.get(frame.id)?.onProgress?.(frame.progress);
    if (frame.kind === "failure") return this.settle(frame.id, (call) => call.reject(frame.error));
    this.settle(frame.id, (call) => {
      try {
        call.resolve(RESULTS[call.op](frame.answer, "the result"));
      } catch (error) {
        call.reject(malformed(error));
      }
    });
  }

  private settle(id: number, outcome: (call: Pending) => void): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    outcome(call);
  }

  call<T>(op: BridgeOperation, args: readonly unknown[], extras: CallExtras = {}): Promise<T> {
    const socket = this.socket;
    if (!socket) return Promise.reject(new HostUnreachable());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        op,
        resolve: resolve,
        reject,
        onProgress: extras.onProgress,
      });
      const cancel = () => {
        if (this.socket === socket && socket.readyState === socket.OPEN)
          socket.send(encodeFrame({ cancel: id }));
      };
      extras.signal?.addEventListener("abort", cancel, { once: true });
      socket.send(encodeFrame({ id, op, args }));
    });
  }
}
