// Files confined to a set of root directories: a path must be absolute, already normal (no `.`
// or `..` segments) and stay inside a root once every link on the way is resolved.
import { constants } from "node:fs";
import {
  lstat,
  mkdir,
  open,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  type FileHandle,
} from "node:fs/promises";
import { dirname, isAbsolute, normalize, relative, sep } from "node:path";
import type { FileStat, FileSystem } from "../platform";
import { PlatformError } from "../platform";

const WRITE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** Something is there (a link that leads nowhere, say) although it cannot be resolved. */
async function present(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/**
 * The real path of the deepest part of `path` that exists, with the rest appended. Only the last
 * name may be a link that leads nowhere (a write never follows it); one further up is refused, as
 * what it leads to could appear later, anywhere.
 */
async function resolveExisting(path: string, leaf = true): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    if (!leaf && (await present(path))) return null;
    const parent = dirname(path);
    if (parent === path) return path;
    const base = path.slice(parent.length).replace(/^[/\\]+/, "");
    const real = await resolveExisting(parent, false);
    return real === null ? null : normalize(`${real}${sep}${base}`);
  }
}

/**
 * Opens a file to read without waiting on it: a FIFO, socket or device in its place would block
 * or never end, so anything but a regular file is refused as unreadable.
 */
async function openRegular(path: string): Promise<FileHandle> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  if ((await handle.stat()).isFile()) return handle;
  await handle.close();
  throw new PlatformError("unreadable", `not a regular file: ${path}`);
}

/** Opens a file for a whole write, never through a link: one in its place fails the write. */
export async function openForWrite(path: string): Promise<FileHandle> {
  try {
    return await open(path, WRITE_FLAGS, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ELOOP") throw error;
    throw new PlatformError("forbidden", `refusing to write through a link: ${path}`);
  }
}

export class ConfinedFileSystem implements FileSystem {
  private readonly roots: readonly string[];
  private realRootsCache: Promise<string[]> | undefined;

  constructor(roots: readonly string[]) {
    this.roots = roots.map((root) => normalize(root));
  }

  /** Refuses paths outside the roots; the error never echoes more than the path given. */
  async confine(path: string): Promise<string> {
    return (await this.confined(path)).path;
  }

  /** The path, checked, and where it really leads. */
  private async confined(path: string): Promise<{ path: string; real: string }> {
    const refused = new PlatformError("forbidden", `path outside the app's directories: ${path}`);
    if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) throw refused;
    const segments = path.split(/[/\\]/);
    if (segments.includes("..") || segments.includes(".")) throw refused;
    if (!this.roots.some((root) => within(root, path))) throw refused;
    const real = await resolveExisting(path);
    if (real === null || !(await this.realRoots()).some((root) => within(root, real)))
      throw refused;
    return { path, real };
  }

  private realRoots(): Promise<string[]> {
    this.realRootsCache ??= Promise.all(
      this.roots.map(async (root) => (await resolveExisting(root)) ?? root),
    );
    return this.realRootsCache;
  }

  /** A path to move or delete, never one of the roots themselves, however it is spelled. */
  private async confinedEntry(path: string): Promise<string> {
    const { real } = await this.confined(path);
    const roots = [...this.roots, ...(await this.realRoots())];
    if (roots.some((root) => relative(root, path) === "" || relative(root, real) === "")) {
      throw new PlatformError("forbidden", "refusing to move or delete an app directory itself");
    }
    return path;
  }

  async readText(path: string): Promise<string> {
    const handle = await openRegular(await this.confine(path));
    try {
      return await handle.readFile("utf8");
    } finally {
      await handle.close();
    }
  }

  async readBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    const handle = await openRegular(await this.confine(path));
    try {
      if (maxBytes === undefined) return new Uint8Array(await handle.readFile());
      const length = Math.min(maxBytes, (await handle.stat()).size);
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await openForWrite(await this.confine(path));
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(await this.confinedEntry(from), await this.confinedEntry(to));
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await readdir(await this.confine(dir));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(await this.confinedEntry(path), { recursive: true, force: true });
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await stat(await this.confine(path));
      return { size: info.size, modifiedMs: info.mtimeMs, isDirectory: info.isDirectory() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await mkdir(await this.confine(dir), { recursive: true, mode: 0o700 });
  }
}
