// The Android host's JVM tests: JUnit over the protocol core (no android.* classes), then the
// framework code under Robolectric, offline, against the same API level the APK targets.
import { execFileSync } from "node:child_process";
import { dirname, join, relative } from "node:path";
import { ANDROID_DIR, compile, javaSources, protocolJars } from "./java_build";
import { jar, jars, robolectricJars } from "./maven";

const testNames = (dir: string) =>
  javaSources(dir)
    .filter((file) => file.endsWith("Test.java"))
    .map((file) =>
      relative(dir, file)
        .replace(/\.java$/, "")
        .replaceAll("/", "."),
    );

function junit(classPath: string[], names: string[], properties: string[] = []): void {
  execFileSync(
    "java",
    [...properties, "-cp", classPath.join(":"), "org.junit.runner.JUnitCore", ...names],
    {
      stdio: "inherit",
    },
  );
}

const protocol = join(ANDROID_DIR, "protocol");
const libraries = [...(await protocolJars()), ...(await jars("junit", "hamcrest"))];

const plainTests = join(ANDROID_DIR, "test");
junit(
  [
    compile("jvm-tests", [...javaSources(protocol), ...javaSources(plainTests)], libraries),
    ...libraries,
  ],
  testNames(plainTests),
);

const frameworkTests = join(ANDROID_DIR, "robotest");
const robolectric = await robolectricJars();
const platform = await jar("androidAll");
// Robolectric reads its instrumented platforms from one folder, offline; it opens the newest one
// it knows at start-up, whichever SDK the tests name.
const isInstrumented = (file: string) => file.includes("android-all-instrumented");
// Only what the tests reach of the app: the classes that touch the framework through them.
const appClasses = ["TunnelBuilder.java", "AssetClient.java"].map((name) =>
  join(ANDROID_DIR, "app/java/cloud/kelvo/android", name),
);
const classes = compile(
  "robolectric-tests",
  [...javaSources(protocol), ...appClasses, ...javaSources(frameworkTests)],
  [platform, ...libraries, ...robolectric],
);
junit(
  // The platform jar as a Gradle build has it: the runner reads framework types outside its sandbox.
  [classes, ...libraries, ...robolectric.filter((file) => !isInstrumented(file)), platform],
  testNames(frameworkTests),
  [
    "-Drobolectric.offline=true",
    `-Drobolectric.dependency.dir=${dirname(robolectric.find(isInstrumented)!)}`,
  ],
);
