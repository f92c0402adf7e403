// What the heavier tests need from the machine. Locally a missing core or browser skips those
// tests with a note; under CI=true it fails them, so a green CI never hides a missing install.
import { execFileSync } from "node:child_process";
import { findCore } from "../../host/core_locator";

const strict = process.env.CI === "true";

function require_(what: string, found: string | null, hint: string): string | null {
  if (found) return found;
  if (strict) throw new Error(`${what} is missing (${hint})`);
  console.warn(`skipping: ${what} is missing (${hint})`);
  return null;
}

export function coreBinary(): string | null {
  return require_("the mihomo core", findCore(), "run `npm run core:install`");
}

function onPath(name: string): string | null {
  try {
    return (
      execFileSync("sh", ["-c", 'command -v "$1"', "sh", name], { encoding: "utf8" }).trim() || null
    );
  } catch {
    return null;
  }
}

export function chromiumBinary(): string | null {
  const found =
    process.env.KELVO_CHROMIUM ||
    onPath("chromium") ||
    onPath("chromium-browser") ||
    onPath("google-chrome");
  return require_("Chromium", found, "install Debian's chromium or set KELVO_CHROMIUM");
}

/** Whether this machine lets a user make namespaces of their own and wire them with `ip`. */
export function ownNamespaces(): boolean {
  let found = false;
  try {
    execFileSync("unshare", ["-Urn", "ip", "link", "set", "lo", "up"], { stdio: "ignore" });
    found = onPath("nsenter") !== null;
  } catch {
    // No user namespaces, or no iproute2.
  }
  return (
    require_(
      "user namespaces with iproute2",
      found ? "yes" : null,
      "install iproute2 and util-linux",
    ) !== null
  );
}
