// Jars from Maven Central, each checked against the digest pinned in android/deps.json and
// kept in the per-user cache, so a rerun downloads nothing.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

const deps = JSON.parse(
  readFileSync(join(import.meta.dirname, "../../android/deps.json"), "utf8"),
) as {
  repository: string;
  artifacts: Record<string, { id: string; sha256: string; type?: "aar" }>;
  /** What Robolectric's tests run with, offline. */
  robolectric: string[];
};

/** A key of android/deps.json. */
export type Artifact = string;

export const cacheRoot = (): string =>
  process.env.KELVO_ANDROID_CACHE ?? join(homedir(), ".cache", "kelvo", "android");

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * The path of the artifact's jar in the cache, downloaded first when it is not there (an
 * Android library's classes.jar for an aar).
 */
export async function jar(name: Artifact): Promise<string> {
  const pinned = deps.artifacts[name];
  if (!pinned) throw new Error(`no such artifact in android/deps.json: ${name}`);
  const [group, artifact, version] = pinned.id.split(":");
  const dir = join(cacheRoot(), "maven");
  const jarFile = join(dir, `${artifact}-${version}.jar`);
  if (existsSync(jarFile)) return jarFile;
  const file = `${artifact}-${version}.${pinned.type ?? "jar"}`;
  const target = join(dir, file);
  const url = `${deps.repository}/${group.replaceAll(".", "/")}/${artifact}/${version}/${file}`;
  console.log(`downloading ${pinned.id}`);
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
  const bytes = Buffer.from(await reply.arrayBuffer());
  if (sha256(bytes) !== pinned.sha256) throw new Error(`${pinned.id}: digest differs from the pin`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${target}.part`, bytes);
  renameSync(`${target}.part`, target);
  if (pinned.type === "aar") {
    writeFileSync(
      `${jarFile}.part`,
      execFileSync("unzip", ["-p", target, "classes.jar"], { maxBuffer: 256 * 1024 * 1024 }),
    );
    renameSync(`${jarFile}.part`, jarFile);
  }
  return jarFile;
}

/** Robolectric and everything it loads, for tests of the framework code on a JVM. */
export const robolectricJars = (): Promise<string[]> => jars(...deps.robolectric);

export const jars = (...names: Artifact[]): Promise<string[]> => Promise.all(names.map(jar));
