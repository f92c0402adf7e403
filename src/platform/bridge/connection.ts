// The page's end of the bridge: one transport at a time, opened again with back-off whenever it
// drops, so the app survives a restarted host without a reload. Calls made while the host is
// away, and those the drop cut off, fail at once with HostUnreachable: none waits or is lost.
import type { DownloadProgress } from "../platform";
import { FrameError, isPlainObject } from "./checks";
import { callTimedOut, callTimeoutMs } from "./call_timeouts";
import { readHostFrame, RESULTS, type HostFrame } from "./host_frames";
import type { Transport } from "./transport";
import {
  TAKEN_OVER,
  decodeFrame,
  encodeFrame,
  type BridgeOperation,
  type Hello,
  type WireEvent,
} from "./protocol";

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
  /** Starts the wait for the host's next frame for this call afresh. */
  heard(): void;
}

export interface CallExtras {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: DownloadProgress) => void;
}

function plainJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function malformed(error: unknown): Error {
  return new Error(`the desktop host gave a malformed answer: ${(error as Error).message}`);
}

export interface ConnectOptions {
  readonly backoff?: Backoff;
  /** Runs when a newer page became the live app and the host let this one go. */
  readonly onTakenOver?: () => void;
  /** How long a call may wait for the host, by operation. */
  readonly timeoutOf?: typeof callTimeoutMs;
  /** Hears events from the first frame after the greeting on, which `onEvent` could miss. */
  readonly onEvent?: (event: WireEvent) => void;
}

export class BridgeConnection implements HostLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: WireEvent) => void>();
  private transport: Transport | null = null;
  private attempt = 0;

  private readonly backoff: Backoff;
  private readonly onTakenOver: () => void;
  private readonly timeoutOf: typeof callTimeoutMs;

  private constructor(
    private readonly open: () => Transport,
    options: ConnectOptions,
  ) {
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.onTakenOver = options.onTakenOver ?? (() => {});
    this.timeoutOf = options.timeoutOf ?? callTimeoutMs;
    if (options.onEvent) this.eventListeners.add(options.onEvent);
  }

  /** Connects once; a host that cannot be reached at the start is an error, not a retry. */
  static async connect(
    open: () => Transport,
    options: ConnectOptions = {},
  ): Promise<{ connection: BridgeConnection; hello: Hello }> {
    const connection = new BridgeConnection(open, options);
    const hello = await connection.greet(open());
    return { connection, hello };
  }

  get reachable(): boolean {
    return this.transport !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the host says unasked; returns the unsubscribe function. */
  onEvent(listener: (event: WireEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Resolves with the host's greeting, which must be the transport's first frame; the transport
   * is this connection's from that frame on, so nothing the host sends right after it is lost.
   */
  private greet(transport: Transport): Promise<Hello> {
    return new Promise<Hello>((resolve, reject) => {
      let state: "waiting" | "open" | "failed" = "waiting";
      transport.onClose((code) => {
        if (state === "open") return this.lost(code === TAKEN_OVER);
        if (state === "waiting") reject(new Error("the desktop host refused the connection"));
        state = "failed";
      });
      transport.onMessage((text) => {
        if (state === "open") return this.receive(text);
        if (state === "failed") return;
        try {
          const frame = readHostFrame(decodeFrame(text));
          if (frame.kind !== "hello") throw new FrameError("the first frame must be the greeting");
          state = "open";
          this.attach(transport);
          resolve(frame.hello);
        } catch (error) {
          state = "failed";
          transport.close();
          reject(
            new Error(`unexpected greeting from the desktop host: ${(error as Error).message}`),
          );
        }
      });
    });
  }

  private attach(transport: Transport): void {
    this.transport = transport;
    this.attempt = 0;
    this.notify();
  }

  /** A page a newer one took over from stays closed: reconnecting would take the app back. */
  private lost(takenOver: boolean): void {
    this.transport = null;
    const error = new HostUnreachable();
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    this.notify();
    if (takenOver) this.onTakenOver();
    else this.retryLater();
  }

  private retryLater(): void {
    const delay = Math.min(this.backoff.longestMs, this.backoff.firstMs * 2 ** this.attempt);
    this.attempt++;
    setTimeout(() => {
      this.greet(this.open()).catch(() => this.retryLater());
    }, delay);
  }

  private receive(text: string): void {
    let decoded: unknown;
    let frame: HostFrame;
    try {
      decoded = decodeFrame(text);
      frame = readHostFrame(decoded);
    } catch (error) {
      // A frame that still names a waiting call fails that call; any other is dropped. Bytes
      // that are not base64 fail the decoding itself: the id is read from the plain JSON then.
      const frame = decoded ?? plainJson(text);
      const id = isPlainObject(frame) ? frame.id : undefined;
      if (typeof id === "number") this.settle(id, (call) => call.reject(malformed(error)));
      return;
    }
    if (frame.kind === "hello") return;
    if (frame.kind === "event") {
      for (const listener of [...this.eventListeners]) listener(frame.event);
      return;
    }
    if (frame.kind === "progress") {
      const call = this.pending.get(frame.id);
      call?.heard();
      return call?.onProgress?.(frame.progress);
    }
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
    const transport = this.transport;
    if (!transport) return Promise.reject(new HostUnreachable());
    const id = this.nextId++;
    const limitMs = this.timeoutOf(op, args);
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cancel = () => {
        if (this.transport === transport) transport.send(encodeFrame({ cancel: id }));
      };
      const timedOut = () => {
        if (!this.pending.has(id)) return;
        cancel();
        this.settle(id, (call) => call.reject(callTimedOut(op, limitMs)));
      };
      const done = () => {
        clearTimeout(timer);
        extras.signal?.removeEventListener("abort", cancel);
      };
      this.pending.set(id, {
        op,
        resolve: (value) => {
          done();
          resolve(value as T);
        },
        reject: (error) => {
          done();
          reject(error);
        },
        onProgress: extras.onProgress,
        heard: () => {
          clearTimeout(timer);
          timer = setTimeout(timedOut, limitMs);
        },
      });
      this.pending.get(id)!.heard();
      extras.signal?.addEventListener("abort", cancel, { once: true });
      transport.send(encodeFrame({ id, op, args }));
    });
  }
}
