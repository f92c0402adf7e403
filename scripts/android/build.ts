// `npm run android`: android/build/kelvo.apk from the tree, with no Gradle and no Android SDK.
// The platform jar is Robolectric's android-all from Maven Central (javac's class path and
// aapt2's -I), resources go through Debian's aapt2, classes through D8, the built app and the
// country database become assets, and the core and its launcher are cross-built per ABI from
// the pinned module. Downloads and Go builds are cached, so a rerun only repackages.
import { execFileSync } from "node:child_process";
import { copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { ABIS, coreFor, launcherFor } from "./go_build";
import { ANDROID_DIR, compile, javaSources, protocolJars } from "./java_build";
import { jar } from "./maven";
import { signingKey } from "./signing";
import { ensureTools } from "./tools";

const ROOT = join(ANDROID_DIR, "..");
const BUILD = join(ANDROID_DIR, "build");
const APP = join(ANDROID_DIR, "app");
/**
 * Goes to aapt2, D8 and apksigner alike: the manifest, the bytecode and the choice of signature
 * schemes must all agree on the oldest Android served.
 */
const MIN_SDK = "26";
const TARGET_SDK = "34";
const require = createRequire(import.meta.url);
const COUNTRY_DB =
  require.resolve("@ip-location-db/geo-whois-asn-country-mmdb/geo-whois-asn-country.mmdb");

/**
 * Stdin is closed to the tools, so one that prompts cannot hang the build, and a non-zero exit
 * throws and ends it. The default folder exists only once main has recreated it.
 */
const run = (command: string, args: string[], cwd = BUILD) =>
  execFileSync(command, args, { cwd, stdio: ["ignore", "inherit", "inherit"] });

const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(1);

/**
 * The line is printed after the work returns, so a step that throws leaves none. An async function
 * given here would be timed only up to its promise, hence stepAsync.
 */
function step<T>(what: string, work: () => T): T {
  const started = Date.now();
  const result = work();
  console.log(`${what} (${seconds(started)} s)`);
  return result;
}

async function stepAsync<T>(what: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  console.log(`${what} (${seconds(started)} s)`);
  return result;
}

/** The version the APK carries: the app's own, and a code that grows with it. */
function versionOf(): { name: string; code: string } {
  const { version } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
    version: string;
  };
  const [major, minor, patch] = version.split(".").map(Number);
  // Version 1.4.12 gives 10000 + 400 + 12 = 10412. Minor and patch must stay below 100 for the
  // order to hold: 1.0.100 and 1.1.0 would both give 10100.
  return { name: version, code: String(major * 10_000 + minor * 100 + patch) };
}

async function main(): Promise<void> {
  const started = Date.now();
  step("tools", ensureTools);
  const [platform, r8, libraries] = await stepAsync("jars", () =>
    Promise.all([jar("androidAll"), jar("r8"), protocolJars()]),
  );
  // Only after the jars are at hand, so a failed download leaves the previous APK in place. The
  // plain mkdirSync calls for "gen" and "stage" below rely on this clean start.
  rmSync(BUILD, { recursive: true, force: true });
  mkdirSync(BUILD, { recursive: true });

  step("web app", () => run("npx", ["vite", "build", "--logLevel", "warn"], ROOT));
  const assets = join(BUILD, "assets");
  cpSync(join(ROOT, "dist"), join(assets, "www"), { recursive: true });
  copyFileSync(COUNTRY_DB, join(assets, "Country.mmdb"));

  const natives = step("core and launcher per ABI", () =>
    Object.keys(ABIS).map((abi) => ({ abi, core: coreFor(abi), launcher: launcherFor(ABIS[abi]) })),
  );

  step("resources", () => {
    // A copy, so that the launcher icon can be added without touching the source tree.
    const res = join(BUILD, "res");
    cpSync(join(APP, "res"), res, { recursive: true });
    mkdirSync(join(res, "drawable-nodpi"), { recursive: true });
    copyFileSync(join(ROOT, "public/assets/logo.png"), join(res, "drawable-nodpi/ic_launcher.png"));
    run("aapt2", ["compile", "--dir", res, "-o", join(BUILD, "res.zip")]);
    const { name, code } = versionOf();
    mkdirSync(join(BUILD, "gen"));
    // Besides base.apk, which has the manifest, resources and assets but no code yet, this writes
    // R.java into "gen"; javac compiles it, so this step must come first.
    run("aapt2", [
      "link",
      "--warn-manifest-validation",
      "-I",
      platform,
      "--manifest",
      join(APP, "AndroidManifest.xml"),
      "--min-sdk-version",
      MIN_SDK,
      "--target-sdk-version",
      TARGET_SDK,
      "--version-code",
      code,
      "--version-name",
      name,
      "-A",
      assets,
      "--java",
      join(BUILD, "gen"),
      "-o",
      join(BUILD, "base.apk"),
      join(BUILD, "res.zip"),
    ]);
  });

  const classes = step("javac", () =>
    compile(
      "app",
      [
        ...javaSources(join(ANDROID_DIR, "protocol"), join(APP, "java")),
        ...javaSources(join(BUILD, "gen")),
      ],
      [platform, ...libraries],
    ),
  );

  const stage = join(BUILD, "stage");
  step("dex", () => {
    mkdirSync(stage);
    // D8 is given the class files one by one, nested classes included; the trim drops the last
    // newline, which would otherwise become an empty argument.
    const classFiles = execFileSync("find", [classes, "-name", "*.class"], { encoding: "utf8" })
      .trim()
      .split("\n");
    // The platform is only a reference here, since the device brings its own, while the libraries
    // are inputs and end up in the dex files.
    run("java", [
      "-cp",
      r8,
      "com.android.tools.r8.D8",
      "--release",
      "--min-api",
      MIN_SDK,
      "--lib",
      platform,
      "--output",
      stage,
      ...classFiles,
      ...libraries,
    ]);
  });

  step("package", () => {
    for (const { abi, core, launcher } of natives) {
      mkdirSync(join(stage, "lib", abi), { recursive: true });
      // The installer unpacks only files named lib*.so from lib/<abi>, so both executables carry
      // such names.
      copyFileSync(core, join(stage, "lib", abi, "libmihomo.so"));
      copyFileSync(launcher, join(stage, "lib", abi, "libkelvolauncher.so"));
    }
    copyFileSync(join(BUILD, "base.apk"), join(BUILD, "unsigned.apk"));
    // Run inside the stage folder, so that classes.dex and lib/ land at the root of the archive.
    run("zip", ["-q", "-9", "-r", join(BUILD, "unsigned.apk"), "."], stage);
    // Must precede signing: the newer signature schemes cover the whole file, and moving entries
    // afterwards would invalidate them.
    run("zipalign", ["-p", "-f", "4", join(BUILD, "unsigned.apk"), join(BUILD, "aligned.apk")]);
  });

  const apk = join(BUILD, "kelvo.apk");
  step("sign", () => {
    const key = signingKey();
    run("apksigner", [
      "sign",
      "--ks",
      key.keystore,
      "--ks-pass",
      key.pass,
      "--ks-key-alias",
      key.alias,
      "--min-sdk-version",
      MIN_SDK,
      "--out",
      apk,
      join(BUILD, "aligned.apk"),
    ]);
    run("apksigner", ["verify", apk]);
  });
  const megabytes = (statSync(apk).size / (1024 * 1024)).toFixed(1);
  console.log(`${apk}: ${megabytes} MB in ${seconds(started)} s`);
}

await main();
