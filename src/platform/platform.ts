// The outside facilities the app may use. The app never touches the network, files or processes
// directly: everything goes through one of these interfaces, so it runs the same in a browser tab
// (over the desktop host's bridge), in tests (directly on Node) and in an Android web view.

export interface FileStat {
  readonly size: number;
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
}

/** Files inside the data and temporary directories only; paths are absolute. */
export interface FileSystem {
  readText(path: string): Promise<string>;
  /** The whole file, or only its first `maxBytes` bytes when given. */
  readBytes(path: string, maxBytes?: number): Promise<Uint8Array>;
  /** Writes the whole file and flushes it to disk. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames over an existing file. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries of a directory; an absent directory lists as empty. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file or a directory tree; absent paths are not an error. */
  delete(path: string): Promise<void>;
  /** Null when the path does not exist. */
  stat(path: string): Promise<FileStat | null>;
  mkdirs(dir: string): Promise<void>;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** "DIRECT", or an HTTP proxy to tunnel through. */
export type ProxyChoice = "DIRECT" | { readonly host: string; readonly port: number };

export interface HttpRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly connectTimeoutMs?: number;
  /** Longest wait for the reply to start, and between chunks of its body. */
  readonly receiveTimeoutMs?: number;
  /**
   * Longest the whole request may take, the reply's body included, however steadily it trickles;
   * past it the request fails as a receive timeout. A client default applies when not given.
   */
  readonly deadlineMs?: number;
  readonly proxy?: ProxyChoice;
  /** A reply body longer than this fails the request instead of filling memory. */
  readonly maxBodyBytes?: number;
  /** Keeps only about this many bytes of the reply body (whole chunks); the rest is read and dropped. */
  readonly keepBodyBytes?: number;
  /**
   * Redirects are followed unless this is false; "sameOrigin" follows only those that keep the
   * scheme, host and port, so headers and body never reach another server. A redirect not
   * followed is the reply.
   */
  readonly followRedirects?: boolean | "sameOrigin";
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The URL that answered, after redirects. */
  readonly url: string;
}

export interface DownloadProgress {
  readonly received: number;
  /** Null when the server sent no length. */
  readonly total: number | null;
}

export interface DownloadResult {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Streams the body of a 2xx reply into `path`; other statuses write nothing. */
  download(
    request: HttpRequest,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadResult>;
}

/** `connection`: the server could not be reached; `connectionLost`: the connection broke after it
 * was open, so the request may have been sent. */
export type HttpFailureKind =
  | "connectTimeout"
  | "connection"
  | "connectionLost"
  | "certificate"
  | "receiveTimeout"
  | "cancel"
  | "other";

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = "HttpFailure";
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/** The native side's "platform error": a code and a message. */
export class PlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "PlatformError";
    this.code = code;
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

/** The channel or method has no native implementation. */
export class MissingImplementation extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingImplementation";
  }

  override toString(): string {
    return `MissingImplementation(${this.message})`;
  }
}

/** Values a method channel carries: the standard method-call encoding's types. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export interface MethodChannel {
  invoke(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

export type LifecycleState = "resumed" | "hidden" | "paused";

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** What the host tells the app by itself, unasked. */
export type HostEvent =
  | { readonly type: "vpnStopped"; readonly reason: string }
  /** The default route, an address or the resolvers of the device changed. */
  | { readonly type: "networkChanged" };

export interface HostEvents {
  /** Returns the unsubscribe function. */
  subscribe(listener: (event: HostEvent) => void): () => void;
}

export interface Clock {
  now(): number;
}

/**
 * Deployment values the host was started with (service address, update manifest, probe URL…),
 * by the names the app reads; absent keys take the app's built-in defaults.
 */
export type Deployment = Readonly<Record<string, string>>;

export interface Platform {
  readonly deployment: Deployment;
  /** The app's private data directory. */
  readonly dataDir: string;
  readonly tempDir: string;
  readonly files: FileSystem;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  channel(name: string): MethodChannel;
  readonly lifecycle: Lifecycle;
  readonly hostEvents: HostEvents;
  /** A BCP 47 tag such as "zh-CN". */
  systemLocale(): Promise<string>;
  setClipboard(text: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  /**
   * Takes the app away, as the back key does at its first page: to the background on a device,
   * to the page before in a browser tab.
   */
  leaveApp(): Promise<void>;
  /** The device's system property of that name; null where there is none. */
  systemProperty(name: string): Promise<string | null>;
  randomBytes(length: number): Uint8Array;
  readonly clock: Clock;
  /**
   * A GET for the running core's connection list that the page's workers may make themselves,
   * where the host offers one (the desktop host); the connections screen reads it off the main
   * thread. Its headers carry the page's access token: never logged.
   */
  readonly connectionsRoute?: { readonly url: string; readonly headers: Record<string, string> };
}
