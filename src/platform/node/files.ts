// Files confined to a set of root directories: a path must be absolute, already normal (no `.`
// or `..` segments) and stay inside a root once every link on the way is resolved.
import { open, readdir, readFile, realpath, rename, rm, stat, mkdir } from "node:fs/promises";
import { dirname, isAbsolute, normalize, relative, sep } from "node:path";
import type { FileStat, FileSystem } from "../platform";
import { PlatformError } from "../platform";

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** The real path of the deepest part of `path` that exists, with the rest appended. */
async function resolveExisting(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    const parent = dirname(path);
    if (parent === path) return path;
    const base = path.slice(parent.length).replace(/^[/\\]+/, "");
    return normalize(`${await resolveExisting(parent)}${sep}${base}`);
  }
}

export class ConfinedFileSystem implements FileSystem {
  private readonly roots: readonly string[];
  private realRoots: Promise<string[]> | undefined;

  constructor(roots: readonly string[]) {
    this.roots = roots.map((root) => normalize(root));
  }

  /** Refuses paths outside the roots; the error never echoes more than the path given. */
  async confine(path: string): Promise<string> {
    const refused = new PlatformError("forbidden", `path outside the app's directories: ${path}`);
    if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) throw refused;
    const segments = path.split(/[/\\]/);
    if (segments.includes("..") || segments.includes(".")) throw refused;
    if (!this.roots.some((root) => within(root, path))) throw refused;
    this.realRoots ??= Promise.all(this.roots.map(resolveExisting));
    const real = await resolveExisting(path);
    if (!(await this.realRoots).some((root) => within(root, real))) throw refused;
    return path;
  }

  async readText(path: string): Promise<string> {
    return readFile(await this.confine(path), "utf8");
  }

  async readBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    const confined = await this.confine(path);
    if (maxBytes === undefined) return new Uint8Array(await readFile(confined));
    const handle = await open(confined, "r");
    try {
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
    const handle = await open(await this.confine(path), "w", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(await this.confine(from), await this.confine(to));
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
    const confined = await this.confine(path);
    if (this.roots.includes(normalize(confined))) {
      throw new PlatformError("forbidden", "refusing to delete an app directory itself");
    }
    await rm(confined, { recursive: true, force: true });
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
