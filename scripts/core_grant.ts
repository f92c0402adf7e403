// `npm run core:grant`: gives the pinned core the one right TUN mode needs, CAP_NET_ADMIN, as a
// file capability on a root-owned copy (a capability on the user's own copy would be lost at the
// next build, and a file the user can write must never carry one). Asks for the password once,
// through pkexec on a desktop session or sudo otherwise, then records the copy for the host.
import { execFileSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { coreCacheDir, corePin, grantedCorePath, GRANT_RECORD } from "../host/core_locator";

const source = join(coreCacheDir(), "mihomo");
if (!existsSync(source)) {
  console.error(`no core at ${source}: run npm run core:install first`);
  process.exit(1);
}
const target = grantedCorePath(corePin.version);
const onPath = (name: string) =>
  (process.env.PATH ?? "").split(":").some((dir) => dir && existsSync(join(dir, name)));
const graphical = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const elevate = graphical && onPath("pkexec") ? "pkexec" : "sudo";
// Paths go in as arguments of the script, never into its text.
const script =
  'install -D -o root -g root -m 0755 "$1" "$2" && setcap cap_net_admin=+ep "$2" && getcap "$2"';
console.log(`copying the core to ${target} and granting it CAP_NET_ADMIN (${elevate})…`);
try {
  execFileSync(elevate, ["/bin/sh", "-c", script, "sh", source, target], { stdio: "inherit" });
} catch {
  console.error("the right was not granted");
  process.exit(1);
}
writeFileSync(join(coreCacheDir(), GRANT_RECORD), JSON.stringify({ path: target }));
console.log("done: Kelvo's TUN mode now uses this copy");
