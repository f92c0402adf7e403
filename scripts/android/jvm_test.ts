// The Android host's JVM tests: JUnit over the protocol core (no device, no android.* classes).
import { execFileSync } from "node:child_process";
import { join, relative } from "node:path";
import { ANDROID_DIR, compile, javaSources, protocolJars } from "./java_build";
import { jars } from "./maven";

const testDir = join(ANDROID_DIR, "test");
const libraries = [...(await protocolJars()), ...(await jars("junit", "hamcrest"))];
const tests = javaSources(testDir).filter((file) => file.endsWith("Test.java"));
const classes = compile(
  "jvm-tests",
  [...javaSources(join(ANDROID_DIR, "protocol")), ...javaSources(testDir)],
  libraries,
);
const names = tests.map((file) =>
  relative(testDir, file)
    .replace(/\.java$/, "")
    .replaceAll("/", "."),
);
execFileSync(
  "java",
  ["-cp", [classes, ...libraries].join(":"), "org.junit.runner.JUnitCore", ...names],
  {
    stdio: "inherit",
  },
);
