// javac for the Android host's Java: the protocol core with the test-only JVM entry point, or
// the whole app against the platform jar. Output goes to a cache folder named by a digest of the
// sources and the class path, so an unchanged tree compiles nothing.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { cacheRoot, jars } from "./maven";

export const ANDROID_DIR = join(import.meta.dirname, "../../android");

/** Every .java file under the folders, sorted. */
export function javaSources(...dirs: string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".java")) found.push(path);
    }
  };
  dirs.forEach(walk);
  return found.sort();
}

/** Compiles `sources` against `classPath` into a cached folder; its path. */
export function compile(
  label: string,
  sources: string[],
  classPath: string[],
  release = "11",
): string {
  const digest = createHash("sha256");
  for (const file of [...sources, ...classPath]) digest.update(file).update("\0");
  for (const file of sources) digest.update(readFileSync(file));
  const out = join(cacheRoot(), "classes", `${label}-${digest.digest("hex").slice(0, 16)}`);
  if (existsSync(out)) return out;
  const partial = `${out}.part`;
  rmSync(partial, { recursive: true, force: true });
  execFileSync(
    "javac",
    [
      "--release",
      release,
      "-encoding",
      "UTF-8",
      "-Xlint:all,-serial,-options,-classfile",
      "-Werror",
      "-d",
      partial,
      "-cp",
      classPath.join(":"),
      ...sources,
    ],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  renameSync(partial, out);
  return out;
}

/** What the protocol core needs at run time on any JVM. */
export const protocolJars = () => jars("okhttp", "okio", "kotlinStdlib");

/** The protocol core and the JVM entry point: its class path, classes first. */
export async function jvmHostClassPath(): Promise<string[]> {
  const libraries = await protocolJars();
  const sources = javaSources(join(ANDROID_DIR, "protocol"), join(ANDROID_DIR, "jvm"));
  return [compile("jvm-host", sources, libraries), ...libraries];
}
