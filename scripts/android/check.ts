// `npm run android:check`: what a machine without a device can prove of android/build/kelvo.apk.
// Its signature and alignment, what the package manager will read from it (both ABIs, the TV
// launcher entry, exactly the permissions the host uses, the VPN service bound by the system
// only), and the packaged cores answering under qemu as they would on a device's CPU.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { corePin } from "../../host/core_locator";
import { ANDROID_DIR } from "./java_build";

const APK = join(ANDROID_DIR, "build", "kelvo.apk");

/** What the host's code calls for, each permission for one reason. */
const USED_PERMISSIONS = [
  "android.permission.INTERNET", // OkHttp and the web view
  "android.permission.ACCESS_NETWORK_STATE", // networkDomains
  "android.permission.FOREGROUND_SERVICE", // the VPN service's notification
  "android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED", // its type, for a VPN app
  "android.permission.POST_NOTIFICATIONS", // the speeds and the Disconnect action
  "android.permission.RECEIVE_BOOT_COMPLETED", // reconnecting at boot
  "android.permission.QUERY_ALL_PACKAGES", // listApps for the per-app screen
  "android.permission.REQUEST_INSTALL_PACKAGES", // installApk
];

const QEMU: Readonly<Record<string, { qemu: string; arch: string }>> = {
  "arm64-v8a": { qemu: "qemu-aarch64-static", arch: "arm64" },
  "armeabi-v7a": { qemu: "qemu-arm-static", arch: "arm" },
};

const output = (command: string, args: string[]) =>
  execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });

const failures: string[] = [];
function check(what: string, holds: boolean, detail = ""): void {
  console.log(`${holds ? "ok  " : "FAIL"} ${what}${holds || !detail ? "" : `: ${detail}`}`);
  if (!holds) failures.push(what);
}

console.log(output("apksigner", ["verify", "--print-certs", APK]).trim());
check("zipalign -c", spawnOk("zipalign", ["-c", "-p", "4", APK]));

const badging = output("aapt", ["dump", "badging", APK]);
const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]);
check(
  "exactly the permissions the host uses",
  JSON.stringify([...permissions].sort()) === JSON.stringify([...USED_PERMISSIONS].sort()),
  permissions.join(", "),
);
check("native code for both ABIs", /^native-code: 'arm64-v8a' 'armeabi-v7a'$/m.test(badging));
check("a TV launcher entry", /^leanback-launchable-activity: /m.test(badging));
check("a phone launcher entry", /^launchable-activity: /m.test(badging));

const manifest = output("aapt", ["dump", "xmltree", APK, "AndroidManifest.xml"]);
const service =
  /E: service[\s\S]*?KelvoVpnService[\s\S]*?(?=E: service|E: receiver|$)/.exec(manifest)?.[0] ?? "";
check(
  "the VPN service bound only by the system",
  service.includes('android:permission(0x01010006)="android.permission.BIND_VPN_SERVICE"') &&
    service.includes('"android.net.VpnService"'),
);

const unpacked = mkdtempSync(join(tmpdir(), "kelvo-apk-"));
try {
  execFileSync("unzip", ["-q", APK, "lib/*", "-d", unpacked]);
  writeFileSync(
    join(unpacked, "check.yaml"),
    JSON.stringify({ "mixed-port": 0, rules: ["MATCH,DIRECT"], "geo-auto-update": false }),
  );
  for (const [abi, { qemu, arch }] of Object.entries(QEMU)) {
    const core = join(unpacked, "lib", abi, "libmihomo.so");
    const version = output(qemu, [core, "-v"]);
    check(
      `the ${abi} core answers -v`,
      version.includes(`${corePin.version} linux ${arch} `),
      version.trim(),
    );
    check(
      `the ${abi} core accepts a configuration (-t)`,
      spawnOk(qemu, [core, "-t", "-d", unpacked, "-f", join(unpacked, "check.yaml")]),
    );
  }
} finally {
  rmSync(unpacked, { recursive: true, force: true });
}

function spawnOk(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

if (failures.length > 0) {
  console.error(`${failures.length} checks of the APK failed`);
  process.exit(1);
}
