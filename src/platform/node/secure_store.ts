// Encrypted key-value records: AES-256-GCM at rest in one file, written whole through a rename.
// The key comes from the desktop keyring (libsecret's `secret-tool`) where one answers, else from
// a 0600 key file kept beside the store, outside the app's data directory.
import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdir, open, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { SecureStore } from "../platform";

const run = promisify(execFile);
const KEYRING_ATTRIBUTES = ["application", "kelvo", "purpose", "secure-store"];
/** Far above a few sessions and ids; a larger store reads as one that cannot be decrypted. */
export const MAX_STORE_BYTES = 4 * 1024 * 1024;
const MAX_KEY_FILE_BYTES = 4096;

/** The file's bytes; one larger than `maxBytes` fails the read before it is read. */
async function readCapped(path: string, maxBytes: number): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes`);
    const buffer = Buffer.alloc(size);
    const { bytesRead } = await handle.read(buffer, 0, size, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function keyringKey(): Promise<Buffer | null> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  try {
    const { stdout } = await run("secret-tool", ["lookup", ...KEYRING_ATTRIBUTES], {
      timeout: 5000,
    });
    const stored = keyOf(stdout);
    if (stored) return stored;
    const key = randomBytes(32);
    const child = execFile("secret-tool", [
      "store",
      "--label=Kelvo secure store",
      ...KEYRING_ATTRIBUTES,
    ]);
    child.stdin?.end(key.toString("hex"));
    const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
    return code === 0 ? key : null;
  } catch {
    return null;
  }
}

/** 32 bytes written as hex digits, in either case; null for anything else. */
function keyOf(text: string): Buffer | null {
  const hex = text.trim();
  return /^[0-9a-f]{64}$/i.test(hex) ? Buffer.from(hex, "hex") : null;
}

/**
 * The key in the file, made once when there is none. A key file that exists is never replaced:
 * the store it opens would be lost for good, so one that cannot be read fails the store instead.
 */
async function fileKey(path: string): Promise<Buffer> {
  for (;;) {
    const text = await readCapped(path, MAX_KEY_FILE_BYTES).then(
      (bytes) => bytes.toString("utf8"),
      (error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return null;
        throw error;
      },
    );
    if (text !== null) {
      const key = keyOf(text);
      if (key) return key;
      throw new Error(`the secure store's key file is unreadable: ${path}`);
    }
    const key = randomBytes(32);
    const made = await writeFile(path, key.toString("hex"), { mode: 0o600, flag: "wx" }).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === "EEXIST") return false;
        throw error;
      },
    );
    if (made) return key;
  }
}

export interface EncryptedStoreOptions {
  /** A private directory of the host, never one the app's file calls can reach. */
  readonly dir: string;
  readonly useKeyring?: boolean;
}

export class EncryptedFileStore implements SecureStore {
  private readonly file: string;
  private readonly keyFile: string;
  private readonly useKeyring: boolean;
  private readonly dir: string;
  private key: Promise<Buffer> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: EncryptedStoreOptions) {
    this.dir = options.dir;
    this.file = join(options.dir, "secure_store.bin");
    this.keyFile = join(options.dir, "secure_store.key");
    this.useKeyring = options.useKeyring ?? true;
  }

  private loadKey(): Promise<Buffer> {
    this.key ??= (async () => {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      return (this.useKeyring ? await keyringKey() : null) ?? (await fileKey(this.keyFile));
    })();
    return this.key;
  }

  private async readAll(): Promise<Record<string, string>> {
    let blob: Buffer;
    try {
      blob = await readCapped(this.file, MAX_STORE_BYTES);
    } catch {
      return {};
    }
    try {
      const decipher = createDecipheriv("aes-256-gcm", await this.loadKey(), blob.subarray(0, 12));
      decipher.setAuthTag(blob.subarray(12, 28));
      const plain = Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]);
      const records = JSON.parse(plain.toString("utf8")) as unknown;
      return records && typeof records === "object" ? (records as Record<string, string>) : {};
    } catch {
      // A store that cannot be decrypted (lost key, torn file) reads as empty.
      return {};
    }
  }

  private async writeAll(records: Record<string, string>): Promise<void> {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", await this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(records), "utf8"), cipher.final()]);
    const temp = `${this.file}.${randomBytes(6).toString("hex")}.tmp`;
    await writeFile(temp, Buffer.concat([iv, cipher.getAuthTag(), body]), {
      mode: 0o600,
      flush: true,
    });
    await rename(temp, this.file);
  }

  /** Runs changes one at a time, so two writers never lose each other's record. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async get(key: string): Promise<string | null> {
    await this.queue;
    const value = (await this.readAll())[key];
    return typeof value === "string" ? value : null;
  }

  /** The keys of every record; the desktop host's own inspection, not part of `SecureStore`. */
  async keys(): Promise<string[]> {
    await this.queue;
    return Object.keys(await this.readAll());
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      await this.writeAll({ ...(await this.readAll()), [key]: value });
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const records = await this.readAll();
      if (!(key in records)) return;
      delete records[key];
      await this.writeAll(records);
    });
  }
}
